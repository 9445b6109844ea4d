/** What the intimacy section and sheet show, as plain rules. */
import { S } from '@/generated/l10n';
import type { AiInfo } from '@/module/service/ai/model/ai_info';
import type { ShipTips } from '@/module/service/remote_config/model/client_config_records';

/** The bar's filled share: value ÷ next, 0 without a next level, never outside 0 … 1. */
export function intimacyFraction(value: number, next: number): number {
  if (next === 0) return 0;
  return Math.min(1, Math.max(0, value / next));
}

/** "已连续聊天N天", else "已中断N天", else nothing (also before the record arrived). */
export function chatDaysText(ai: AiInfo | null): string | null {
  if (ai === null) return null;
  if (ai.continueChatDays > 0) return S.current.continueChatDays(ai.continueChatDays);
  if (ai.interruptChatDays > 0) return S.current.interruptChatDays(ai.interruptChatDays);
  return null;
}

/** The numbered rule lines: the configured list, else the rule text split into its lines. */
export function intimacyRuleLines(tips: ShipTips | null): string[] {
  if (tips === null) return [];
  if (tips.tips.length > 0) return [...tips.tips];
  if (tips.tpis === '') return [];
  return tips.tpis
    .split(/[\n\r]+/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}
