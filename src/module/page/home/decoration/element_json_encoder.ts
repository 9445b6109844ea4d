/**
 * Encoding the room element JSON of a save off the UI thread: a save starts
 * one short-lived worker, hands it the elements one after the other and ends
 * it when its components are made. Where no worker can run (or one fails),
 * the text is written here instead, between two turns of the event loop:
 * the same function makes it either way, so the components are the same.
 */
import type { DecorElement } from '@/global/decor_element';
import { elementFields, elementToJsonString } from './element_json';

export interface ElementJsonEncoder {
  /** The element's JSON text; empty text for no element or one that cannot be written. */
  encode(element: DecorElement | null): Promise<string>;
  /** Ends the worker; later calls encode on the UI thread. */
  close(): void;
}

async function encodeHere(element: DecorElement | null): Promise<string> {
  await Promise.resolve();
  return element === null ? '' : elementToJsonString(element);
}

/** Encodes on the UI thread, one element per turn. */
export const inlineElementJsonEncoder = (): ElementJsonEncoder => ({ encode: encodeHere, close: () => undefined });

class WorkerElementJsonEncoder implements ElementJsonEncoder {
  private worker: Worker | null;
  private seq = 0;
  private readonly waiting = new Map<number, { element: DecorElement; resolve: (text: string) => void }>();

  constructor(worker: Worker) {
    this.worker = worker;
    worker.onmessage = (event: MessageEvent<{ seq: number; text: string }>) => {
      const entry = this.waiting.get(event.data.seq);
      if (entry === undefined) return;
      this.waiting.delete(event.data.seq);
      entry.resolve(event.data.text);
    };
    // A worker that cannot run hands its open requests back to the UI thread.
    worker.onerror = () => this.fallBack();
    worker.onmessageerror = () => this.fallBack();
  }

  private fallBack(): void {
    this.close();
    for (const [seq, { element, resolve }] of this.waiting) {
      this.waiting.delete(seq);
      void encodeHere(element).then(resolve);
    }
  }

  encode(element: DecorElement | null): Promise<string> {
    const worker = this.worker;
    if (element === null) return Promise.resolve('');
    if (worker === null) return encodeHere(element);
    return new Promise<string>((resolve) => {
      const seq = ++this.seq;
      this.waiting.set(seq, { element, resolve });
      try {
        worker.postMessage({ seq, fields: elementFields(element) });
      } catch {
        this.fallBack();
      }
    });
  }

  close(): void {
    this.worker?.terminate();
    this.worker = null;
  }
}

/** A worker of its own for one save, or the UI thread where workers cannot run. */
export function startElementJsonEncoder(): ElementJsonEncoder {
  if (typeof Worker === 'undefined') return inlineElementJsonEncoder();
  try {
    return new WorkerElementJsonEncoder(new Worker(new URL('./element_json_worker.ts', import.meta.url), { type: 'module', name: 'room-json' }));
  } catch {
    return inlineElementJsonEncoder();
  }
}
