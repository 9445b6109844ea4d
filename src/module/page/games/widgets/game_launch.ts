/**
 * The launch table of the mini-games and how a panel option's extras are
 * read: which game key opens which page with which pet animation, the
 * action an option names, and the panel a follow-up option opens.
 */
import type { ComponentType } from 'react';
import type { ClientConfigModel, GameAnimationKey } from '@/module/service/remote_config/model/client_config_model';
import type { SpineTapPanelOption } from '@/module/page/home/tap_panel/spine_tap_panel_data';
import { pickOne, type GamePageProps } from './game_rules';

export interface GameLaunchEntry {
  readonly animationKey: GameAnimationKey;
  /** Fetches the page's code (the games stay out of the home page's load). */
  readonly load: () => Promise<ComponentType<GamePageProps>>;
}

export const kGameLaunchTable: Readonly<Record<string, GameLaunchEntry>> = {
  shake_sleep: { animationKey: 'sleep', load: async () => (await import('../view/shake_game/shake_sleep_game_page')).ShakeSleepGamePage },
  tilt_pour: { animationKey: 'wash', load: async () => (await import('../view/bath_game/bath_game_page')).BathGamePage },
  cooking: { animationKey: 'cooking', load: async () => (await import('../view/cooking_game/cooking_game_page')).CookingGamePage },
  guess_the_idiom: { animationKey: 'idiom', load: async () => (await import('../view/guess_idiom_game/guess_idiom_page')).GuessIdiomPage },
};

function extraText(extra: Readonly<Record<string, unknown>>, key: string): string {
  const v = extra[key];
  if (v === undefined || v === null) return '';
  return typeof v === 'bigint' ? v.toString() : String(v);
}

const decimal = /^[+-]?\d+$/;

function integers(text: string): number[] {
  return text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => decimal.test(p))
    .map(Number);
}

/** One of the integers of extra "action" (0 and negative ones included); 0 when none. */
export function parseIntExtra(extra: Readonly<Record<string, unknown>>, random: () => number = Math.random): number {
  const text = extraText(extra, 'action').trim();
  if (text === '') return 0;
  return pickOne(integers(text), random) ?? 0;
}

/** Extra "animation" as it stands; empty when missing. */
export function parseStringExtra(extra: Readonly<Record<string, unknown>>): string {
  return extraText(extra, 'animation');
}

/** One of the positive ids of extra "panel", else `opt` read as an integer; none when neither is. */
export function parsePanelId(option: SpineTapPanelOption, random: () => number = Math.random): number | null {
  const text = extraText(option.extra, 'panel').trim();
  if (text !== '') {
    const id = pickOne(
      integers(text).filter((n) => n >= 1),
      random,
    );
    if (id !== null) return id;
  }
  const opt = option.opt.trim();
  return decimal.test(opt) ? Number(opt) : null;
}

/** The game's animation for the pet's stage; "" when the game or the configuration names none. */
export function resolveGameSpineAnimation(config: ClientConfigModel, game: string, stage: number): string {
  const entry = kGameLaunchTable[game];
  if (entry === undefined) return '';
  return config.gameAnimationFor(entry.animationKey, stage) ?? '';
}

/** A game's result that counts as played to its end. */
export function isFinishedGame(result: unknown): boolean {
  if (result === null || typeof result !== 'object' || Array.isArray(result)) return false;
  const map = result as Record<string, unknown>;
  return map.completed === true || map.ok === true;
}
