/**
 * A choice panel of the pet: what it says, the options it offers and the ids
 * a chosen option is reported with; built from the pet's current action or
 * from a panel fetched by its id.
 */
import type { SpinePanelType } from '@/global/enums/app_enums';
import { parseJson } from '@/global/utils/json_codec';
import type { JsonMap } from '@/global/utils/json_utils';
import type { AbsPetService } from '@/module/service/pet/abs_pet_service';
import { PetPanelInfo, type PetAction, type PetPanelButton } from '@/module/service/pet/model/pet_action';

export class SpineTapPanelOption {
  constructor(
    readonly text: string,
    readonly opt: string,
    readonly type: SpinePanelType,
    readonly chooseId: number,
    readonly extra: Readonly<JsonMap>,
  ) {}

  static fromButton(b: PetPanelButton): SpineTapPanelOption {
    return new SpineTapPanelOption(b.choose, b.opt, b.chooseType, b.chooseId, { ...b.extra });
  }
}

export class SpineTapPanelData {
  constructor(
    readonly title: string,
    readonly lines: readonly string[],
    readonly options: readonly SpineTapPanelOption[],
    readonly panelInfo: PetPanelInfo,
    readonly petUid: number,
    readonly panelId: number,
    readonly actionId: number,
  ) {}
}

/** The pet's lines: a JSON list of lines (blank ones dropped), else the whole trimmed text. */
export function parsePetContentItems(content: string): string[] {
  const trimmed = content.trim();
  if (trimmed === '') return [];
  let decoded: unknown;
  try {
    decoded = parseJson(trimmed);
  } catch {
    return [trimmed];
  }
  if (!Array.isArray(decoded)) return [trimmed];
  return decoded
    .map((item) => {
      if (item === null || item === undefined) return '';
      return (typeof item === 'string' ? item : JSON.stringify(typeof item === 'bigint' ? Number(item) : item)).trim();
    })
    .filter((line) => line !== '');
}

export function panelDataFromAction(action: PetAction): SpineTapPanelData {
  const panel = action.panel;
  const lines = parsePetContentItems(action.petContent);
  const joined = lines.join('\n');
  const title = panel.buttonList.length > 0 ? panel.panelTitle : joined !== '' ? joined : panel.panelTitle;
  return new SpineTapPanelData(
    title,
    lines,
    panel.buttonList.map(SpineTapPanelOption.fromButton),
    new PetPanelInfo(panel),
    action.petUid,
    panel.panelId,
    action.actionId >= 1 ? action.actionId : panel.panelId,
  );
}

/**
 * A panel with nothing to say and nothing to choose (an action without a
 * panel and without lines, as after a game): it is not shown, since it
 * would be an empty card.
 */
export function isEmptyPanel(data: SpineTapPanelData): boolean {
  return data.options.length === 0 && data.title.trim() === '';
}

export function panelDataFromPanelInfo(info: PetPanelInfo): SpineTapPanelData {
  const panel = info.panel;
  return new SpineTapPanelData(panel.panelTitle, [], panel.buttonList.map(SpineTapPanelOption.fromButton), info, 0, panel.panelId, panel.panelId);
}

export const kPanelUnavailable = '未能获取到面板信息';

export class SpineTapPanelService {
  constructor(private readonly pet: () => AbsPetService) {}

  /** The pet's current action as a panel; throws when the server gives none. */
  async fetch(petUid: number | null): Promise<SpineTapPanelData> {
    const action = await this.pet().getPetCurAction(petUid);
    if (action === null) throw new Error(kPanelUnavailable);
    return panelDataFromAction(action);
  }

  async fetchByPanelId(panelId: number): Promise<SpineTapPanelData | null> {
    const info = await this.pet().getPetPanelInfo(panelId);
    return info === null ? null : panelDataFromPanelInfo(info);
  }
}
