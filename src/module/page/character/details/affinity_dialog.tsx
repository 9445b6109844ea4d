/**
 * The intimacy sheet of a character: its level with the chat days, the
 * progress towards the next level, the rules and the privileges of the
 * client configuration.
 *
 * The character's record fetched here refreshes the stored current character
 * only when it is that character: looking at another character's intimacy
 * does not make it the current one.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { toPt } from '@/global/utils/screen_util';
import { showCustomBottomSheet } from '@/global/widgets/dialogs';
import { GlobalWidgets } from '@/global/widgets/global_widgets';
import { showToast } from '@/global/widgets/loading_overlay';
import { AiCharacterOperations } from '@/module/service/ai/api/ai_api_imp';
import { isCurrentAi, storeCurrentAi } from '@/module/service/ai/current_ai';
import type { AiInfo } from '@/module/service/ai/model/ai_info';
import { IntimacyApiImp } from '@/module/service/intimacy/api/intimacy_api_imp';
import type { IntimacyData } from '@/module/service/intimacy/model/intimacy_data';
import { bindOperations, type BoundOperations } from '@/module/service/network/define_operation';
import type { ShipAbility, ShipTips } from '@/module/service/remote_config/model/client_config_records';
import { networkService, remoteConfigService } from '@/module/service/service_table';
import { chatDaysText, intimacyFraction, intimacyRuleLines } from './intimacy_rules';
import { IntimacyProgressRow } from './intimacy_sections';
import styles from './affinity_dialog.module.css';

/**
 * The outside calls the sheet's state depends on. They are functions, so a service is looked up
 * when a load runs and not when this module is imported, and a caller can replace them one by one.
 */
export interface AffinityDeps {
  api: () => Pick<BoundOperations<typeof IntimacyApiImp>, 'getIntimacy'> & Pick<BoundOperations<typeof AiCharacterOperations>, 'getAiInfo'>;
  /**
   * The resolved value is ignored: what counts is that it has settled, after which `shipTips` is
   * read again.
   */
  requestConfig: () => Promise<unknown>;
  /**
   * Asked anew whenever the rules or the privileges are read, so nothing here holds on to an old
   * configuration; null means there are no tips.
   */
  shipTips: () => ShipTips | null;
  /** Stores a fresh record of the current character and tells the app. */
  refreshCurrent: (ai: AiInfo) => void;
}

const defaultDeps: AffinityDeps = {
  api: () => {
    const net = networkService();
    return { ...bindOperations(IntimacyApiImp, net), ...bindOperations(AiCharacterOperations, net) };
  },
  requestConfig: () => remoteConfigService().requestConfig(),
  shipTips: () => remoteConfigService().configModel.shipTips,
  refreshCurrent: (ai) => {
    // The check runs when the record arrives, not when the sheet opens, so a switch of character
    // in between is respected.
    if (isCurrentAi(ai.chatId)) storeCurrentAi(ai);
  },
};

/**
 * The state behind one opened sheet. `loading` follows the intimacy request alone; the record and
 * the configuration may arrive later and fill in the chat days, rules and privileges. With
 * `loading` false and `data` still null, the sheet shows the intimacy as unavailable.
 */
export class AffinityDialogState {
  data: IntimacyData | null = null;
  /**
   * True from the start, because the first render comes before the effect that starts the loads;
   * false would flash the unavailable line.
   */
  loading = true;
  aiInfo: AiInfo | null = null;
  /**
   * The number itself means nothing. Raising it makes the sheet render again and read the tips
   * once more.
   */
  configVersion = 0;
  private readonly deps: AffinityDeps;

  constructor(
    readonly chatId: string,
    deps: Partial<AffinityDeps> = {},
  ) {
    // Given functions win over the defaults. A key passed explicitly as undefined also wins, so
    // leave out what should keep its default.
    this.deps = { ...defaultDeps, ...deps };
    // The two records are replaced whole, never changed in place. `ruleLines` and `abilities` are
    // not listed, so they stay plain getters that are worked out at each read.
    makeObservable(this, { data: observableRef, loading: observable, aiInfo: observableRef, configVersion: observable });
  }

  /** The three loads, side by side. */
  initState(): Promise<unknown> {
    // Each load catches its own failed request, so one failure neither rejects the whole nor stops
    // the other two.
    return Promise.all([this.getAffinity(), this.getAiInfo(), this.loadConfig()]);
  }

  async getAffinity(): Promise<void> {
    runInAction(() => {
      this.loading = true;
    });
    try {
      const reply = await this.deps.api().getIntimacy({ chatId: this.chatId });
      // A failure comes back as a reply (no connection, a refusal) as often as it
      // throws; either way the sheet says so, or it would pass for a character
      // without intimacy. An answer without data is no failure.
      if (reply.code !== 0) {
        showToast(S.current.gettingIntimacyIncorrect);
      } else if (reply.data !== null) {
        const data = reply.data;
        // Earlier data is replaced only here, so a refusal, a throw or an answer without data
        // leaves it as it was.
        runInAction(() => {
          this.data = data;
        });
      }
    } catch {
      showToast(S.current.gettingIntimacyIncorrect);
    } finally {
      // Runs after success, refusal and throw alike; without it a failed request would leave the
      // indicator turning. The code after an await is no longer inside an action, hence the
      // wrapper of its own.
      runInAction(() => {
        this.loading = false;
      });
    }
  }

  /**
   * Fails quietly, unlike the intimacy request: the record only serves the chat days and the
   * refresh of the stored character.
   */
  async getAiInfo(): Promise<void> {
    try {
      const reply = await this.deps.api().getAiInfo({ chatId: this.chatId });
      if (reply.code !== 0) return;
      const ai = reply.data;
      // A successful answer without a record sets null here, and the refresh below is then
      // skipped.
      runInAction(() => {
        this.aiInfo = ai;
      });
      if (ai !== null) this.deps.refreshCurrent(ai);
    } catch {
      // No chat days.
    }
  }

  private async loadConfig(): Promise<void> {
    try {
      await this.deps.requestConfig();
    } catch {
      // The kept configuration serves.
    }
    // Placed after the catch so that a failed request also leads to a render with the
    // configuration at hand.
    runInAction(() => {
      this.configVersion++;
    });
  }

  get ruleLines(): string[] {
    return intimacyRuleLines(this.deps.shipTips());
  }

  /**
   * Missing tips and a missing list both become an empty list, for which the sheet drops the whole
   * privileges section.
   */
  get abilities(): readonly ShipAbility[] {
    return this.deps.shipTips()?.abc ?? [];
  }
}

/**
 * An empty address still renders the sized box, so the texts beside it keep their distance.
 */
function AbilityIcon({ url }: { url: string }): ReactNode {
  const size = toPt(39);
  return (
    <span className={styles.abilityIcon} style={{ width: size, height: size }}>
      {url !== '' && GlobalWidgets.cachedNetImage(url, { width: size, height: size })}
    </span>
  );
}

const AffinitySheet = observer(function AffinitySheet({ state }: { state: AffinityDialogState }): ReactNode {
  // While loading, the fields below are not read and so not observed. Nothing is lost: the render
  // that follows reads their current values.
  if (state.loading) {
    return (
      <div className={styles.loading} data-testid="affinity-loading">
        {GlobalWidgets.cupertinoIndicator()}
      </div>
    );
  }
  // This bare read subscribes the sheet to the counter. Without it, a configuration that arrives
  // after the intimacy need not bring the new rules on screen.
  void state.configVersion;
  const data = state.data;
  const days = chatDaysText(state.aiInfo);
  const lines = state.ruleLines;
  const abilities = state.abilities;
  return (
    <div className={styles.panel} data-testid="affinity-sheet" style={{ height: toPt(609) }}>
      <div className={styles.scroll}>
        <section className={styles.block}>
          <div className={styles.levelTitleRow}>
            <span className={styles.title}>{S.current.currentLevel}</span>
            {days !== null && (
              <span className={styles.days} data-testid="affinity-days">
                {days}
              </span>
            )}
          </div>
          {data !== null ? (
            <IntimacyProgressRow
              level={data.level}
              fraction={intimacyFraction(data.intimacy, data.nextIntimacy)}
              text={`${data.intimacy}/${data.nextIntimacy}`}
              testId="affinity-progress"
            />
          ) : (
            <p className={styles.unavailable} data-testid="affinity-unavailable">
              {S.current.intimacyUnavailable}
            </p>
          )}
        </section>
        <section className={styles.block}>
          <span className={styles.title}>{S.current.intimacyRule}</span>
          <ol className={styles.rules}>
            {lines.map((line, i) => (
              <li key={i} className={styles.rule} data-testid="affinity-rule">
                <span className={styles.ruleNumber}>{i + 1}</span>
                <span>{line}</span>
              </li>
            ))}
          </ol>
        </section>
        {abilities.length > 0 && (
          <section className={styles.block} data-testid="affinity-abilities">
            <span className={styles.title}>{S.current.intimacyPrivilegesTitle}</span>
            {abilities.map((a, i) => (
              <div key={i} className={styles.ability} data-testid="affinity-ability">
                <AbilityIcon url={a.iconUrl} />
                <span className={styles.abilityTexts}>
                  <span className={styles.abilityTitle}>{a.title}</span>
                  <span className={styles.abilityDesc}>{a.desc}</span>
                </span>
              </div>
            ))}
          </section>
        )}
      </div>
    </div>
  );
});

function AffinityDialog({ chatId }: { chatId: string }): ReactNode {
  // The initializer runs on the first render only, so later renders keep the loaded data. A
  // changed `chatId` would not make a new state; another character needs a newly opened sheet.
  const [state] = useState(() => new AffinityDialogState(chatId));
  // The state keeps its identity, so a new render does not start the loads again.
  useEffect(() => {
    void state.initState();
  }, [state]);
  return <AffinitySheet state={state} />;
}

/** Opens the intimacy sheet of the character `chatId`. */
export function showAffinityDialog(chatId: string): void {
  void showCustomBottomSheet(() => <AffinityDialog chatId={chatId} />);
}
