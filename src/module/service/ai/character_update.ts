/**
 * What every update of an existing character sends as it stands: the
 * character's kind, visibility and type. The update operation fills those
 * keys with the values of a new character ("AI互动", public, type 1) when a
 * caller leaves them out, which would publish a private character or change
 * its type on an unrelated edit.
 */
import type { AiInfo } from './model/ai_info';

export interface KeptCharacterKind {
  aiType?: string;
  public: boolean;
  type?: number;
}

export function keptCharacterKind(ai: AiInfo): KeptCharacterKind {
  const kept: KeptCharacterKind = { public: ai.public };
  if (ai.aiType !== '') kept.aiType = ai.aiType;
  if (ai.type > 0) kept.type = ai.type;
  return kept;
}
