/**
 * Writes room element JSON off the UI thread: one request, one answer, for as
 * long as the save that started it needs it (see element_json_encoder.ts).
 */
import { elementFieldsToJsonString, type ElementJsonRequest } from './element_json';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<{ readonly seq: number; readonly fields: ElementJsonRequest }>) => {
  const { seq, fields } = event.data;
  scope.postMessage({ seq, text: elementFieldsToJsonString(fields) });
};
