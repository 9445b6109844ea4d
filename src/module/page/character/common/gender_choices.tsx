/** The gender choices of the character forms: an icon and a label each, the chosen one marked. */
import type { ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { toPt } from '@/global/utils/screen_util';
import { WzImage } from '@/global/widgets/wz_image';
import styles from './gender_choices.module.css';

/**
 * The label is a function because the choice objects are built when the module loads; the text is
 * read from S.current at render time, in the locale loaded by then.
 */
export interface GenderChoice {
  readonly value: number;
  readonly label: () => string;
  readonly icon: string;
  readonly selectedIcon: string;
}

const female: GenderChoice = { value: 1, label: () => S.current.female, icon: 'res/login/female_normal.png', selectedIcon: 'res/common/female.png' };
const male: GenderChoice = { value: 0, label: () => S.current.male, icon: 'res/login/male_normal.png', selectedIcon: 'res/common/male.png' };
/**
 * A factory rather than a constant, since the two lists below word this choice differently while
 * sharing its value -1 and its icons.
 */
const none = (label: () => string): GenderChoice => ({ value: -1, label, icon: 'res/login/not_selected_none.png', selectedIcon: 'res/login/select_none.png' });

/** The character form's order: "女", "男", "无". */
export const kFormGenders: readonly GenderChoice[] = [female, male, none(() => S.current.none)];
/** The basic information page's order: "男", "女", "无性别". */
export const kInfoGenders: readonly GenderChoice[] = [male, female, none(() => S.current.noGender)];

/**
 * Holds no state: a tap reports the value, and the mark moves once the caller passes it back as
 * `value`. Tapping the chosen one reports it again. Values also serve as React keys, so a list
 * must not repeat one.
 */
export function GenderChoices({ choices, value, onSelect }: { choices: readonly GenderChoice[]; value: number; onSelect: (value: number) => void }): ReactNode {
  return (
    <div className={styles.row}>
      {choices.map((choice) => {
        // A value that matches no choice leaves every button unmarked.
        const selected = choice.value === value;
        return (
          <button
            key={choice.value}
            type="button"
            className={selected ? `${styles.choice} ${styles.selected}` : styles.choice}
            data-testid="gender-choice"
            data-selected={selected}
            onClick={() => onSelect(choice.value)}
          >
            {WzImage.asset(selected ? choice.selectedIcon : choice.icon, { width: toPt(22), height: toPt(22) })}
            <span>{choice.label()}</span>
          </button>
        );
      })}
    </div>
  );
}
