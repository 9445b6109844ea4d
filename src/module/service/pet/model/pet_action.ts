/** The pet's current action with the choice panel it offers. */
import { SpinePanelType } from '@/global/enums/app_enums';
import { mapOrNull, tolerantList } from '@/global/utils/json_lists';
import { asT, isJsonMap, type JsonMap } from '@/global/utils/json_utils';

export class PetPanelButton {
  constructor(
    /** The button's label. */
    readonly choose: string = '',
    readonly chooseId: number = 0,
    readonly chooseType: SpinePanelType = SpinePanelType.unknown,
    readonly extra: JsonMap = {},
    /** The option the button carries (a game key, a panel id…). */
    readonly opt: string = '',
  ) {}

  /** The empty instance (a new one each time, so nobody can change a shared one). */
  static get empty(): PetPanelButton {
    return new PetPanelButton();
  }

  static fromJson(json: JsonMap | null | undefined): PetPanelButton {
    if (json === null || json === undefined) return PetPanelButton.empty;
    const extra = json.extra;
    return new PetPanelButton(
      asT('string', json, 'choose'),
      asT('int', json, 'chooseId'),
      SpinePanelType.fromValue(asT('int', json, 'chooseType')),
      isJsonMap(extra) ? { ...extra } : {},
      asT('string', json, 'opt'),
    );
  }

  toJson(): JsonMap {
    return { choose: this.choose, chooseId: this.chooseId, chooseType: this.chooseType.chooseType, extra: { ...this.extra }, opt: this.opt };
  }
}

export class PetPanel {
  constructor(
    readonly buttonList: PetPanelButton[] = [],
    readonly panelId: number = 0,
    readonly panelTitle: string = '',
  ) {}

  /** The empty instance (a new one each time, so nobody can change a shared one). */
  static get empty(): PetPanel {
    return new PetPanel();
  }

  static fromJson(json: JsonMap | null | undefined): PetPanel {
    if (json === null || json === undefined) return PetPanel.empty;
    return new PetPanel(tolerantList(json, 'buttonList', PetPanelButton.fromJson), asT('int', json, 'panelId'), asT('string', json, 'panelTitle'));
  }

  toJson(): JsonMap {
    return { buttonList: this.buttonList.map((b) => b.toJson()), panelId: this.panelId, panelTitle: this.panelTitle };
  }
}

export class PetAction {
  constructor(
    /** An animation name, or a JSON object text whose "action" names it. */
    readonly action: string = '',
    readonly actionId: number = 0,
    readonly endTime: number = 0,
    readonly event: string = '',
    readonly panel: PetPanel = PetPanel.empty,
    /** One line, or the JSON text of a list of lines. */
    readonly petContent: string = '',
    readonly petUid: number = 0,
    readonly startTime: number = 0,
  ) {}

  static fromJson(json: JsonMap | null | undefined): PetAction {
    return new PetAction(
      asT('string', json, 'action'),
      asT('int', json, 'actionId'),
      asT('int', json, 'endTime'),
      asT('string', json, 'event'),
      PetPanel.fromJson(mapOrNull(json, 'panel')),
      asT('string', json, 'petContent'),
      asT('int', json, 'petUid'),
      asT('int', json, 'startTime'),
    );
  }

  toJson(): JsonMap {
    return {
      action: this.action,
      actionId: this.actionId,
      endTime: this.endTime,
      event: this.event,
      panel: this.panel.toJson(),
      petContent: this.petContent,
      petUid: this.petUid,
      startTime: this.startTime,
    };
  }
}

/** A panel looked up by its id. */
export class PetPanelInfo {
  constructor(readonly panel: PetPanel = PetPanel.empty) {}

  static fromJson(json: JsonMap | null | undefined): PetPanelInfo {
    return new PetPanelInfo(PetPanel.fromJson(mapOrNull(json, 'panel')));
  }

  toJson(): JsonMap {
    return { panel: this.panel.toJson() };
  }
}
