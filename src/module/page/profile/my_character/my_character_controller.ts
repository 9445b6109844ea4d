/**
 * The user's personas: switched on or off per chat, deleted with a swipe,
 * and edited or added in the character form. Every change of a character
 * anywhere reloads the list.
 */
import { makeObservable, observableRef, runInAction } from 'mobx';
import { S } from '@/generated/l10n';
import { failureText } from '@/global/utils/failure_text';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { isInt, isString } from '@/global/get/type_guards';
import { rxUtils } from '@/global/utils/rx_utils';
import { showToast, withLoading } from '@/global/widgets/loading_overlay';
import { AiPersonaOperations } from '@/module/service/ai/api/ai_api_imp';
import { CharacterListItem } from '@/module/service/ai/model/character_list_model';
import { CharacterEvent } from '@/module/service/events/domain_events';
import { bindOperations, type BoundOperations } from '@/module/service/network/define_operation';
import { networkService } from '@/module/service/service_table';
import { routerUtils, type RouteParams } from '@/router/router_utils';
import { reloadedList } from '@/module/page/character/common/list_reload';

/** After a switch the server settles the other personas' switches; the reload waits for it. */
export const kReloadAfterSwitchMs = 500;

/**
 * Whatever reaches the server, the router or the clock goes through here, so a test can replace
 * any of them singly.
 */
export interface MyCharacterDeps {
  api: () => Pick<BoundOperations<typeof AiPersonaOperations>, 'getCharacterList' | 'useCharacter' | 'deleteCharacter'>;
  push: (name: string, params: RouteParams) => void;
  wait: (ms: number) => Promise<void>;
}

const defaultDeps: MyCharacterDeps = {
  api: () => bindOperations(AiPersonaOperations, networkService()),
  push: (name, params) => void routerUtils.push(name, params),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export class MyCharacterController extends AbsGetXController {
  chatId: string | null = null;
  /**
   * Tracked by reference: a change shows only when a new array is assigned, never when this one is
   * altered in place.
   */
  personas: readonly CharacterListItem[] = [];
  private readonly deps: MyCharacterDeps;

  constructor(deps: Partial<MyCharacterDeps> = {}) {
    super();
    this.deps = { ...defaultDeps, ...deps };
    makeObservable(this, { personas: observableRef });
  }

  override initState(): void {
    super.initState();
    this._initRx();
  }

  override firstFrame(): void {
    super.firstFrame();
    void this._initData();
  }

  _initRx(): void {
    // The payload is only checked to be an integer and then ignored. This page's own switch sends
    // the same event, so it reloads itself through this listener.
    this.listenRxEvent(CharacterEvent.updateSuccess, isInt, () => void this._initData());
  }

  async _initData(): Promise<void> {
    // Read again on each load and kept, so that a later switch applies to the same chat as the
    // list on screen.
    this.chatId = this.getArgument('target_id', isString);
    try {
      const reply = await this.deps.api().getCharacterList({ offset: 0, chatId: this.chatId ?? undefined });
      // A failed reply gives back the shown list, while a successful empty one empties it.
      this.setPersonas(reloadedList(this.personas, reply, (d) => d.characterList));
    } catch {
      // The shown list stays.
    }
  }

  private setPersonas(list: readonly CharacterListItem[]): void {
    runInAction(() => {
      this.personas = list;
    });
  }

  /**
   * The new value is shown only once the server answers with code 0; a refusal or an exception
   * shows a toast and leaves the list as it was.
   */
  async selectedCharacter(item: CharacterListItem, value: boolean): Promise<void> {
    try {
      const reply = await withLoading(() =>
        this.deps.api().useCharacter({ action: value ? 1 : 0, characterId: item.characterId, chatId: this.chatId ?? undefined }),
      );
      if (reply.code !== 0) {
        showToast(failureText(reply.msg, S.current.personaSwitchFailed));
        return;
      }
    } catch {
      showToast(S.current.personaSwitchFailed);
      return;
    }
    // Builds a new array with a new item for the match, as the reference tracking needs. Matching
    // goes by id because a reload during the request may have replaced the item objects.
    this.setPersonas(
      this.personas.map((p) =>
        p.characterId === item.characterId ? new CharacterListItem(p.characterId, value, p.gender, p.iconImage, p.username, p.character) : p,
      ),
    );
    await this.deps.wait(kReloadAfterSwitchMs);
    // Sent after the wait, since the reload it starts replaces the local guess with the server's
    // switches for all personas.
    rxUtils.send(CharacterEvent.updateSuccess, 1);
  }

  /**
   * The row goes only after code 0, so a failed delete keeps it.
   */
  async deleteCharacter(item: CharacterListItem): Promise<void> {
    try {
      const reply = await withLoading(() => this.deps.api().deleteCharacter({ characterId: item.characterId }));
      if (reply.code !== 0) {
        showToast(failureText(reply.msg, S.current.characterDeleteFailed));
        return;
      }
    } catch {
      showToast(S.current.characterDeleteFailed);
      return;
    }
    // Filters the list as it is now, not as it was before the request, so a reload in between is
    // not undone.
    this.setPersonas(this.personas.filter((p) => p.characterId !== item.characterId));
  }

  /**
   * Opens the same form as adding does; `uniqueId` is the only difference and names the persona to
   * edit.
   */
  onTapCharacter(item: CharacterListItem): void {
    this.deps.push('/create_character', { from: 'my_character', uniqueId: item.characterId, edit_type: 2 });
  }

  onTapAddCharacter(): void {
    this.deps.push('/create_character', { from: 'my_character', edit_type: 2 });
  }
}
