/**
 * What the participation page offers for one activity: the topics text the
 * user copies, the numbers of the steps, and the size the video cover shows at.
 */
import type { VipActivityDataItem } from '@/module/service/remote_config/model/client_config_records';

export type Random = () => number;

/** A shuffled copy (Fisher–Yates with `random`). */
export function shuffled<T>(items: readonly T[], random: Random = Math.random): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/**
 * One entry of the first pool and three of the second, joined by blanks. The
 * pools are read by the order of their keys; fewer than two give no text.
 */
export function generateTopics(topics: Readonly<Record<string, readonly string[]>>, random: Random = Math.random): string {
  const pools = Object.values(topics);
  if (pools.length < 2) return '';
  const first = pools[0]!;
  const lead = first.length === 0 ? '' : first[Math.floor(random() * first.length)]!;
  return [lead, ...shuffled(pools[1]!, random).slice(0, 3)].join(' ');
}

export interface StepNumbers {
  /** Null when the step is not shown. */
  readonly topics: number | null;
  readonly comment: number | null;
  readonly proof: number;
  readonly homepage: number;
}

/** The material step has no number, so the others count from 2. */
export function stepNumbers(activity: VipActivityDataItem | null): StepNumbers {
  let next = 2;
  const topics = activity !== null && Object.keys(activity.topics).length > 0 ? next++ : null;
  const comment = activity !== null && (activity.textComments !== '' || activity.imageComments !== '') ? next++ : null;
  const proof = next++;
  return { topics, comment, proof, homepage: next };
}

export const kCoverMaxHeight = 130;

/** The cover's shown size: at most 130 high, the width scaled with it. */
export function coverDisplaySize(width: number, height: number): { width: number; height: number } {
  if (height <= kCoverMaxHeight) return { width, height };
  return { width: (width * kCoverMaxHeight) / height, height: kCoverMaxHeight };
}
