/**
 * Holds the place of a mini-game page: it names the game and its animation
 * and ends the game as the game pages do, with {"completed": true}.
 */
import type { ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { routerUtils } from '@/router/router_utils';
import styles from './game_stand_in_page.module.css';

export function GameStandInPage({ game, animation }: { game: string; animation: string | null }): ReactNode {
  const s = S.of();
  return (
    <div className={styles.page} data-testid="game-stand-in" data-game={game} data-animation={animation ?? ''}>
      <h1 className={styles.title}>{game}</h1>
      <button type="button" className={styles.button} data-testid="game-stand-in-complete" onClick={() => routerUtils.pop({ completed: true })}>
        {s.complete}
      </button>
      <button type="button" className={styles.back} data-testid="game-stand-in-back" onClick={() => routerUtils.pop()}>
        {s.back}
      </button>
    </div>
  );
}
