/**
 * The client configuration the server hands out at start: texts, switches,
 * tables and lists it can change without a new build.
 *
 * Every key may come decoded or as JSON text that still needs decoding, and
 * the values are written by hand on the server side. Each key is therefore
 * read on its own inside a guard: a key whose value cannot be used keeps its
 * default (with a trace on the developer console) and never costs the other
 * keys, so one typo on the server cannot switch off the whole configuration.
 */
import { parseJson } from '@/global/utils/json_codec';
import { asT, isJsonMap, type JsonMap } from '@/global/utils/json_utils';
import type { UserInfo } from '@/module/service/account/model/user_info';
import {
  decodeTolerantly,
  listToJson,
  objectRecords,
  printConfigTrace,
  textElementsOf,
  textForm,
  textMapOf,
  wholeNumberOf,
} from './config_json';
import {
  CharacterTypeItem,
  ClientConfigBanner,
  CloneTips,
  CloneTipsV2,
  CompetionItem,
  DiyConfig,
  DrawSizeItem,
  EmoticonItem,
  GrowthTransitionItem,
  InviteTips,
  ShipTips,
  ShopBanner,
  SpaceConfig,
  SpineTestItem,
  SpineUpdateItem,
  StyleTextItem,
  VipActivityInfo,
  VoiceAlert,
} from './client_config_records';

export { safeJsonDecode } from './config_json';
// The asset pack record is read by the pet stage straight from here.
export { SpineUpdateItem } from './client_config_records';

/** Outer keys of `gameAnimation` that are looked up with a stage clamped to 0..4. */
export type GameAnimationKey = 'sleep' | 'wash' | 'cooking' | 'idiom' | 'happy';

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, Math.trunc(n)));
}

function jsonTextOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : JSON.stringify(value);
}

function requireText(value: unknown, key: string): string {
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

function requireTextOrNull(value: unknown, key: string): string | null {
  if (value === null) return null;
  return requireText(value, key);
}

/** A text holding a JSON object (decoded strictly). */
function requireObjectText(value: unknown, key: string): JsonMap {
  const decoded = parseJson(requireText(value, key));
  if (!isJsonMap(decoded)) throw new TypeError(`"${key}" does not hold a JSON object`);
  return decoded;
}

/**
 * "colorCard" and "colorCardSwitch": a list, the JSON text of a list, or a
 * list typed without quotes ("[#D089FF, #BB9696]" or "1, x, 3").
 */
function looseTextList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(textForm);
  if (typeof value !== 'string') return [];
  const decoded = decodeTolerantly(value);
  if (Array.isArray(decoded)) return decoded.map(textForm);
  return value
    .replace(/[[\]"`]/g, '')
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

export class ClientConfigModel {
  /** Phone number of the review account. */
  phone = '';
  /** Review mode. */
  audit = false;
  shipTips: ShipTips | null = null;
  /** Entries of the profile tab (shown while `audit` is false). */
  setting: ClientConfigBanner[] = [];
  /** The give-away activity page. */
  zhongcao: VipActivityInfo | null = null;
  /** The review account's user, set by the review sign-in; never read from the reply. */
  auditUserInfo: UserInfo | null = null;
  shopBanner: ShopBanner | null = null;
  inviteTips: InviteTips | null = null;
  /** Audition text by the language's Chinese name ("中文", "英语", …). */
  voiceLang: Record<string, string> | null = null;
  /** Default audition text of the voice pages. */
  voicePlay = '';
  space: SpaceConfig | null = null;
  spaceInfo: string | null = null;
  voiceMsgTips: string | null = '';
  /** Ways to unlock an item, one per line of the unlock dialog. */
  unlockMethod: string[] = [];
  voiceAlert: VoiceAlert | null = null;
  cloneTips: CloneTips | null = null;
  emoticon: EmoticonItem[] = [];
  characterType: CharacterTypeItem[] = [];
  competion: CompetionItem[] = [];
  /** "#RRGGBB" colours of the attachment colour picker. */
  colorCard: string[] = [];
  /** Values for which the costume editor shows its colour tab. */
  colorCardSwitch: number[] = [];
  /** Prefix of the chat text sent with a sticker. */
  sendEmoticon: string | null = null;
  faq: string[] | null = null;
  /** Downloadable asset packs; null in the default record, [] once a reply carried the key. */
  spineUpdate: SpineUpdateItem[] | null = null;
  spineTest: SpineTestItem[] | null = null;
  mood: Record<string, string> = {};
  /** Animation names by game or mood state, then by growth stage. */
  gameAnimation: Record<string, Record<string, string>> | null = null;
  /** The growth-upgrade animation by the next growth stage. */
  updateAnimation: Record<string, string> | null = null;
  /** The pet's avatar picture by growth stage ("0" is the fallback). */
  tuvoHead: Record<string, string> | null = null;
  /** Never an empty list: an empty one is stored as null. */
  growthTransition: GrowthTransitionItem[] | null = null;
  /** Welcome lines of a newly adopted character. */
  newMsg: string[] | null = null;
  /** Custom-texture key → item product type. */
  diySource: Record<string, number> = {};
  diy: DiyConfig | null = null;
  /** Background pictures of the drawing page. */
  diyBody: string[] = [];
  drawSize: DrawSizeItem[] = [];
  styleText: StyleTextItem[] = [];
  /** The home page's floating banner: the first entry. */
  homeIcon: ClientConfigBanner[] = [];
  cloneTipsV2: CloneTipsV2 | null = null;

  /** A record of defaults, as readers see it before the first fetch. */
  static defaults(): ClientConfigModel {
    return new ClientConfigModel();
  }

  static fromJson(json: JsonMap): ClientConfigModel {
    const m = new ClientConfigModel();
    const has = (key: string) => Object.prototype.hasOwnProperty.call(json, key) && json[key] !== undefined;
    // Each key on its own: a failure leaves that field as it was.
    const read = (key: string, apply: (value: unknown) => void, onError?: () => void) => {
      if (!has(key)) return;
      try {
        apply(json[key]);
      } catch (error) {
        printConfigTrace(`client config "${key}" ignored: ${String(error)}`);
        onError?.();
      }
    };
    const records =
      <M,>(fromJson: (j: JsonMap) => M) =>
      (v: unknown): M[] =>
        objectRecords(decodeTolerantly(v), fromJson);

    read('phone', (v) => (m.phone = requireText(v, 'phone')));
    read('cloneTipsV2', (v) => {
      if (typeof v === 'string') m.cloneTipsV2 = CloneTipsV2.parseCloneTipsV2(v);
      else if (isJsonMap(v)) m.cloneTipsV2 = CloneTipsV2.fromJson(v);
    });
    read('voicePlay', (v) => (m.voicePlay = requireText(v, 'voicePlay')));
    m.audit = asT('bool', json, 'audit');
    read('shipTips', (v) => {
      const d = decodeTolerantly(v);
      if (isJsonMap(d)) m.shipTips = ShipTips.fromJson(d);
    });
    read('setting', (v) => {
      const d = decodeTolerantly(v);
      if (Array.isArray(d)) m.setting = objectRecords(d, ClientConfigBanner.fromJson);
    });
    read('homeIcon', (v) => {
      const d = decodeTolerantly(v);
      if (Array.isArray(d)) m.homeIcon = objectRecords(d, ClientConfigBanner.fromJson);
    });
    // These two come as JSON text only; an object in their place is not theirs.
    read('zhongcao', (v) => {
      if (typeof v !== 'string') return;
      const d = decodeTolerantly(v);
      if (isJsonMap(d)) m.zhongcao = VipActivityInfo.fromJson(d);
    });
    read('shopBanner', (v) => {
      if (typeof v !== 'string') return;
      const d = decodeTolerantly(v);
      if (isJsonMap(d)) m.shopBanner = ShopBanner.fromJson(d);
    });
    read('inviteTips', (v) => (m.inviteTips = InviteTips.fromJson(requireObjectText(v, 'inviteTips'))));
    read('voiceLang', (v) => {
      const d = decodeTolerantly(v);
      if (isJsonMap(d)) m.voiceLang = textMapOf(d);
    });
    read('space', (v) => {
      const d = decodeTolerantly(v);
      if (isJsonMap(d)) m.space = SpaceConfig.fromJson(d);
    });
    read('spaceInfo', (v) => (m.spaceInfo = requireTextOrNull(v, 'spaceInfo')));
    read('voiceMsgTips', (v) => (m.voiceMsgTips = requireTextOrNull(v, 'voiceMsgTips')));
    read('unlockMethod', (v) => {
      const d = decodeTolerantly(v);
      if (Array.isArray(d)) m.unlockMethod = d.map(textForm);
    });
    read('voiceAlert', (v) => {
      const d = decodeTolerantly(v);
      if (isJsonMap(d)) m.voiceAlert = VoiceAlert.fromJson(d);
    });
    read('cloneTips', (v) => (m.cloneTips = CloneTips.fromJson(requireObjectText(v, 'cloneTips'))));
    read('emoticon', (v) => (m.emoticon = records(EmoticonItem.fromJson)(v)));
    read('characterType', (v) => (m.characterType = records(CharacterTypeItem.fromJson)(v)));
    read('competion', (v) => (m.competion = records(CompetionItem.fromJson)(v)));
    read('sendEmoticon', (v) => (m.sendEmoticon = requireText(v, 'sendEmoticon')));
    read(
      'Faq',
      (v) => {
        let list: string[] = [];
        if (typeof v === 'string') {
          const text = v.replace(/[[\]`]/g, '').trim();
          if (text !== '') list = [text];
        } else if (Array.isArray(v)) {
          list = v.map(textForm);
        }
        m.faq = list.length === 0 ? null : list;
      },
      () => (m.faq = null),
    );
    if (has('spineUpdate')) m.spineUpdate = [];
    read('spineUpdate', (v) => (m.spineUpdate = records(SpineUpdateItem.fromJson)(v)));
    read('spineTest', (v) => (m.spineTest = records(SpineTestItem.fromJson)(v)));
    read('colorCard', (v) => (m.colorCard = looseTextList(v)));
    read('colorCardSwitch', (v) => {
      m.colorCardSwitch = looseTextList(v)
        .map((text) => wholeNumberOf(text))
        .filter((n): n is number => n !== null);
    });
    read('diy', (v) => {
      const d = decodeTolerantly(v);
      if (isJsonMap(d)) m.diy = DiyConfig.fromJson(d);
    });
    read('mood', (v) => {
      const d = decodeTolerantly(v);
      m.mood = isJsonMap(d) ? textMapOf(d) : {};
    });
    read('gameAnimation', (v) => {
      let d = decodeTolerantly(v);
      if (typeof d === 'string') d = decodeTolerantly(d);
      if (!isJsonMap(d)) {
        m.gameAnimation = null;
        return;
      }
      const table: Record<string, Record<string, string>> = {};
      for (const [k, inner] of Object.entries(d)) table[k] = isJsonMap(inner) ? textMapOf(inner) : {};
      m.gameAnimation = table;
    });
    read('updateAnimation', (v) => {
      const d = decodeTolerantly(v);
      m.updateAnimation = isJsonMap(d) ? textMapOf(d) : null;
    });
    read('tuvoHead', (v) => {
      const d = decodeTolerantly(v);
      m.tuvoHead = isJsonMap(d) ? textMapOf(d) : null;
    });
    read(
      'growthTransition',
      (v) => {
        const list = records(GrowthTransitionItem.fromJson)(v);
        m.growthTransition = list.length === 0 ? null : list;
      },
      () => (m.growthTransition = null),
    );
    read('diySource', (v) => {
      const d = decodeTolerantly(v);
      const out: Record<string, number> = {};
      if (isJsonMap(d)) for (const [k, n] of Object.entries(d)) out[k] = wholeNumberOf(n) ?? 0;
      m.diySource = out;
    });
    read('diyBody', (v) => {
      if (Array.isArray(v)) {
        m.diyBody = textElementsOf(v);
      } else if (typeof v === 'string') {
        if (v === '') {
          m.diyBody = [];
          return;
        }
        const d = decodeTolerantly(v);
        // A single address is as good as a list of one.
        m.diyBody = Array.isArray(d) ? textElementsOf(d) : [v];
      } else {
        m.diyBody = [];
      }
    });
    read('drawSize', (v) => (m.drawSize = records(DrawSizeItem.fromJson)(v)));
    read('styleText', (v) => (m.styleText = records(StyleTextItem.fromJson)(v)));
    read('newMsg', (v) => {
      const d = decodeTolerantly(v);
      if (Array.isArray(d)) m.newMsg = textElementsOf(d);
    });
    return m;
  }

  /**
   * Animation name of a game or mood state for a growth stage: the stage
   * clamped to 0..4, then "0", then the table's first entry.
   */
  gameAnimationFor(key: GameAnimationKey, stage: number): string | null {
    const table = this.gameAnimation?.[key];
    if (!table) return null;
    return table[String(clamp(stage, 0, 4))] ?? table['0'] ?? Object.values(table)[0] ?? null;
  }

  /** The "default" animation of a growth stage (clamped to 0..99, fallback "0"); null when blank. */
  defaultAnimationFor(stage: number): string | null {
    const table = this.gameAnimation?.default;
    if (!table) return null;
    const hit = table[String(clamp(stage, 0, 99))] ?? table['0'];
    return hit === undefined || hit.trim() === '' ? null : hit;
  }

  /** The upgrade animation into the stage after `stage`; "idle" when none is configured. */
  updateAnimationFor(stage: number): string {
    return this.updateAnimation?.[String(Math.trunc(stage) + 1)] ?? 'idle';
  }

  /** The pet's avatar for a growth stage, falling back to stage "0". */
  tuvoHeadFor(stage: number): string | null {
    const table = this.tuvoHead;
    if (!table) return null;
    return table[String(Math.trunc(stage))] ?? table['0'] ?? null;
  }

  toJson(): JsonMap {
    return {
      phone: this.phone,
      audit: this.audit ? 'true' : 'false',
      shipTips: JSON.stringify(this.shipTips?.toJson() ?? null),
      shopBanner: JSON.stringify(this.shopBanner?.toJson() ?? null),
      voiceLang: jsonTextOrNull(this.voiceLang),
      space: jsonTextOrNull(this.space?.toJson()),
      voiceAlert: jsonTextOrNull(this.voiceAlert?.toJson()),
      spaceInfo: this.spaceInfo,
      Faq: this.faq === null ? null : [...this.faq],
      characterType: listToJson(this.characterType),
      competion: listToJson(this.competion),
      spineUpdate: this.spineUpdate === null ? null : listToJson(this.spineUpdate),
      spineTest: this.spineTest === null ? null : listToJson(this.spineTest),
      mood: Object.keys(this.mood).length === 0 ? null : { ...this.mood },
      gameAnimation: jsonTextOrNull(this.gameAnimation),
      updateAnimation: jsonTextOrNull(this.updateAnimation),
      tuvoHead: jsonTextOrNull(this.tuvoHead),
      growthTransition: this.growthTransition === null ? null : listToJson(this.growthTransition),
      colorCard: [...this.colorCard],
      colorCardSwitch: [...this.colorCardSwitch],
      diySource: Object.keys(this.diySource).length === 0 ? null : JSON.stringify(this.diySource),
      diy: jsonTextOrNull(this.diy?.toJson()),
      diyBody: [...this.diyBody],
      drawSize: listToJson(this.drawSize),
      styleText: listToJson(this.styleText),
    };
  }
}
