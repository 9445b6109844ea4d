/**
 * The nested records of the client configuration. Each reads its fields
 * tolerantly (a missing or mistyped value gives the empty text, 0 or false);
 * only lists that must hold objects ("elements cast") and the activity topics
 * can fail a record's decoding, and the configuration reads every key inside
 * its own guard, so such a failure costs that one key only.
 */
import { parseJson } from '@/global/utils/json_codec';
import { asT, isJsonMap, parseRealNumber, type JsonMap } from '@/global/utils/json_utils';
import {
  castRecordsAt,
  decodeTolerantly,
  listToJson,
  objectRecords,
  printConfigTrace,
  recordsAt,
  textForm,
  textFormsOf,
  textListAt,
  withoutBackquotes,
} from './config_json';

const str = (json: JsonMap, key: string): string => asT('string', json, key);
const int = (json: JsonMap, key: string): number => asT('int', json, key);

// ---- intimacy dialog -------------------------------------------------------

/** One privilege listed in the intimacy dialog. */
export class ShipAbility {
  constructor(
    readonly title = '',
    readonly desc = '',
    readonly iconUrl = '',
  ) {}

  static fromJson(json: JsonMap): ShipAbility {
    return new ShipAbility(str(json, 'title'), str(json, 'desc'), withoutBackquotes(str(json, 'iconUrl')).trim());
  }

  toJson(): JsonMap {
    return { title: this.title, desc: this.desc, iconUrl: this.iconUrl };
  }
}

/** Tips and privileges of the intimacy dialog. */
export class ShipTips {
  constructor(
    /** The tips as received (a list is kept joined by line breaks). */
    readonly tpis = '',
    readonly tips: readonly string[] = [],
    readonly abc: readonly ShipAbility[] = [],
  ) {}

  static fromJson(json: JsonMap): ShipTips {
    let tpis = '';
    let tips: string[] = [];
    const raw = json.tpis;
    if (typeof raw === 'string') {
      tpis = raw;
      const decoded = decodeTolerantly(raw);
      tips = Array.isArray(decoded)
        ? decoded.map(textForm)
        : raw
            .split(/[\n\r]+/)
            .map((piece) => piece.trim())
            .filter((piece) => piece !== '');
    } else if (Array.isArray(raw)) {
      tips = raw.map(textForm);
      tpis = tips.join('\n');
    }
    const abc = objectRecords(decodeTolerantly(json.abc), ShipAbility.fromJson);
    return new ShipTips(tpis, tips, abc);
  }

  toJson(): JsonMap {
    return { tpis: this.tpis, tips: [...this.tips], abc: listToJson(this.abc) };
  }
}

// ---- banners and links -----------------------------------------------------

/** An entry with an icon, a title and the link it opens. */
export class ClientConfigBanner {
  constructor(
    readonly icon = '',
    readonly title = '',
    readonly opt = '',
  ) {}

  static fromJson(json: JsonMap): ClientConfigBanner {
    return new ClientConfigBanner(str(json, 'icon'), str(json, 'title'), str(json, 'opt'));
  }

  toJson(): JsonMap {
    return { icon: this.icon, title: this.title, opt: this.opt };
  }
}

export class ShopBanner {
  constructor(readonly url = '') {}

  static fromJson(json: JsonMap): ShopBanner {
    return new ShopBanner(str(json, 'url'));
  }

  toJson(): JsonMap {
    return { url: this.url };
  }
}

// ---- give-away activity ----------------------------------------------------

/** One of the "优秀案例" cases of an activity. */
export class VipActivityExampleItem {
  constructor(
    readonly title = '',
    readonly cover = '',
    readonly link = '',
  ) {}

  static fromJson(json: JsonMap): VipActivityExampleItem {
    return new VipActivityExampleItem(str(json, 'title'), str(json, 'cover'), str(json, 'link'));
  }

  toJson(): JsonMap {
    return { title: this.title, cover: this.cover, link: this.link };
  }
}

/** One entry of an activity's "image" object: its key and the texts of its list. */
export class VipActivityImageItem {
  constructor(
    readonly id = '',
    readonly list: readonly string[] = [],
  ) {}

  static fromEntry(key: string, value: unknown): VipActivityImageItem {
    return new VipActivityImageItem(key, textFormsOf(value));
  }

  toJson(): JsonMap {
    return { id: this.id, list: [...this.list] };
  }
}

function readTopics(json: JsonMap): Record<string, string[]> {
  const raw = json.topics;
  if (!isJsonMap(raw)) return {};
  const out: Record<string, string[]> = {};
  for (const [group, value] of Object.entries(raw)) {
    if (!Array.isArray(value) || !value.every((e) => typeof e === 'string')) {
      throw new TypeError(`"topics"."${group}" is not a list of texts`);
    }
    out[group] = [...(value as string[])];
  }
  return out;
}

/** One activity (one tab) of the give-away page. */
export class VipActivityDataItem {
  title = '';
  iconImageUrl = '';
  activityId = 0;
  rewardDescList: string[] = [];
  example: VipActivityExampleItem[] = [];
  step1 = '';
  step1null = '';
  topics: Record<string, string[]> = {};
  textComments = '';
  imageComments = '';
  /** True: the publishing step asks for a screenshot; false: for the video's link. */
  feedImage = false;
  alert = '';
  video: string[] = [];
  image: VipActivityImageItem[] = [];
  submitTitle = '';
  submitContent = '';
  submitImage = '';

  static fromJson(json: JsonMap): VipActivityDataItem {
    const item = new VipActivityDataItem();
    item.title = str(json, 'title');
    item.iconImageUrl = str(json, 'iconImageUrl');
    item.activityId = int(json, 'activityId');
    item.rewardDescList = textListAt(json, 'rewardDescList');
    item.example = castRecordsAt(json, 'example', VipActivityExampleItem.fromJson);
    item.step1 = str(json, 'step1');
    item.step1null = str(json, 'step1null');
    item.topics = readTopics(json);
    item.textComments = str(json, 'textComments');
    item.imageComments = str(json, 'imageComments');
    item.feedImage = asT('bool', json, 'feedImage');
    item.alert = str(json, 'alert');
    item.video = textListAt(json, 'video');
    const image = json.image;
    item.image = isJsonMap(image) ? Object.entries(image).map(([k, v]) => VipActivityImageItem.fromEntry(k, v)) : [];
    item.submitTitle = str(json, 'submitTitle');
    item.submitContent = str(json, 'submitContent');
    item.submitImage = str(json, 'submitImage');
    return item;
  }

  toJson(): JsonMap {
    const image: JsonMap = {};
    for (const entry of this.image) image[entry.id] = [...entry.list];
    return {
      title: this.title,
      iconImageUrl: this.iconImageUrl,
      activityId: this.activityId,
      rewardDescList: [...this.rewardDescList],
      example: listToJson(this.example),
      step1: this.step1,
      step1null: this.step1null,
      topics: Object.fromEntries(Object.entries(this.topics).map(([k, v]) => [k, [...v]])),
      textComments: this.textComments,
      imageComments: this.imageComments,
      feedImage: this.feedImage,
      alert: this.alert,
      video: [...this.video],
      image,
      submitTitle: this.submitTitle,
      submitContent: this.submitContent,
      submitImage: this.submitImage,
    };
  }
}

/** The give-away activity page: its background and one tab per activity. */
export class VipActivityInfo {
  constructor(
    readonly bg = '',
    readonly data: readonly VipActivityDataItem[] = [],
  ) {}

  static fromJson(json: JsonMap): VipActivityInfo {
    return new VipActivityInfo(str(json, 'bg'), castRecordsAt(json, 'data', VipActivityDataItem.fromJson));
  }

  toJson(): JsonMap {
    return { bg: this.bg, data: listToJson(this.data) };
  }
}

// ---- texts of single pages -------------------------------------------------

/** The two explanatory texts of the invitation page. */
export class InviteTips {
  constructor(
    /** Shown under the user's own invitation code. */
    readonly inviteOther = '',
    /** Shown above the field for entering a code. */
    readonly other = '',
  ) {}

  static fromJson(json: JsonMap): InviteTips {
    return new InviteTips(str(json, 'inviteOther'), str(json, 'other'));
  }

  toJson(): JsonMap {
    return { inviteOther: this.inviteOther, other: this.other };
  }
}

export class SpaceItem {
  constructor(
    readonly icon = '',
    readonly title = '',
    readonly des = '',
  ) {}

  static fromJson(json: JsonMap): SpaceItem {
    return new SpaceItem(str(json, 'icon'), str(json, 'title'), str(json, 'des'));
  }

  toJson(): JsonMap {
    return { icon: this.icon, title: this.title, des: this.des };
  }
}

/** Sections of items by name; entries whose value is not a list are skipped. */
export class SpaceConfig {
  constructor(readonly spaces: Readonly<Record<string, readonly SpaceItem[]>> = {}) {}

  static fromJson(json: JsonMap): SpaceConfig {
    const spaces: Record<string, SpaceItem[]> = {};
    for (const [name, value] of Object.entries(json)) {
      if (Array.isArray(value)) spaces[name] = objectRecords(value, SpaceItem.fromJson);
    }
    return new SpaceConfig(spaces);
  }

  toJson(): JsonMap {
    return Object.fromEntries(Object.entries(this.spaces).map(([k, v]) => [k, listToJson(v)]));
  }
}

/** Toasts for a character that cannot take voice messages (`setting`) or a voice call (`call`). */
export class VoiceAlert {
  constructor(
    readonly setting = '',
    readonly call = '',
  ) {}

  static fromJson(json: JsonMap): VoiceAlert {
    return new VoiceAlert(str(json, 'setting'), str(json, 'call'));
  }

  toJson(): JsonMap {
    return { setting: this.setting, call: this.call };
  }
}

/** Texts and link of the voice-clone dialog. */
export class CloneTips {
  constructor(
    readonly alertText = '',
    readonly alertTips = '',
    readonly optTitle = '',
    readonly opt = '',
    readonly pageText = '',
    readonly coin = 0,
  ) {}

  static fromJson(json: JsonMap): CloneTips {
    const alertText = str(json, 'alertText');
    const optTitle = str(json, 'optTitle');
    const opt = str(json, 'opt');
    const pageText = str(json, 'pageText');
    const coin = int(json, 'coin');
    const alertTips = str(json, 'alertTips');
    return new CloneTips(alertText, alertTips, optTitle, opt, pageText, coin);
  }

  toJson(): JsonMap {
    return {
      alertText: this.alertText,
      optTitle: this.optTitle,
      opt: this.opt,
      pageText: this.pageText,
      coin: this.coin,
      alertTips: this.alertTips,
    };
  }
}

/** Fallback tips of the clone editor when neither configuration text is set. */
export const kDefaultCloneEditTips = '上传10s-60s的音频即可进行快速复刻';

export class CloneTipsV2 {
  constructor(
    readonly register = '',
    /** Tips of the voice-clone editor. */
    readonly edit = '',
  ) {}

  static fromJson(json: JsonMap): CloneTipsV2 {
    return new CloneTipsV2(str(json, 'register'), str(json, 'edit'));
  }

  /** Strict: the text must be JSON of an object; anything else gives both texts empty. */
  static parseCloneTipsV2(text: string): CloneTipsV2 {
    try {
      const value = parseJson(text);
      if (!isJsonMap(value)) throw new TypeError('not a JSON object');
      return CloneTipsV2.fromJson(value);
    } catch (error) {
      printConfigTrace(`Error parsing cloneTipsV2: ${String(error)}`);
      return new CloneTipsV2();
    }
  }

  toJson(): JsonMap {
    return { register: this.register, edit: this.edit };
  }
}

// ---- stickers, characters, poses -------------------------------------------

/** One tab of the meme page: its picture and the sticker category it shows. */
export class EmoticonItem {
  constructor(
    readonly image = '',
    readonly type = '',
  ) {}

  static fromJson(json: JsonMap): EmoticonItem {
    return new EmoticonItem(str(json, 'image'), str(json, 'type'));
  }

  toJson(): JsonMap {
    return { image: this.image, type: this.type };
  }
}

/** A character category offered by the first-run guidance and the adoption. */
export class CharacterTypeItem {
  constructor(
    readonly type = 0,
    readonly text = '',
  ) {}

  static fromJson(json: JsonMap): CharacterTypeItem {
    return new CharacterTypeItem(int(json, 'type'), str(json, 'text'));
  }

  toJson(): JsonMap {
    return { type: this.type, text: this.text };
  }
}

export class CompetionItem {
  constructor(
    readonly icon = '',
    readonly title = '',
    readonly type = '',
    readonly motion = '',
    readonly productType = 0,
  ) {}

  static fromJson(json: JsonMap): CompetionItem {
    return new CompetionItem(
      withoutBackquotes(str(json, 'icon')),
      str(json, 'title'),
      str(json, 'type'),
      str(json, 'motion'),
      int(json, 'productType'),
    );
  }

  toJson(): JsonMap {
    return { icon: this.icon, title: this.title, type: this.type, motion: this.motion, productType: this.productType };
  }
}

/**
 * One downloadable asset pack: the skeleton, the atlas and its page pictures,
 * and the version that decides whether the stored copy is current.
 */
export class SpineUpdateItem {
  constructor(
    readonly json = '',
    readonly png: readonly string[] = [],
    readonly atlas = '',
    readonly version = 0,
  ) {}

  static fromJson(json: JsonMap): SpineUpdateItem {
    return new SpineUpdateItem(
      withoutBackquotes(str(json, 'json')),
      // Only texts (or numbers) can be addresses; anything else in the list is skipped.
      asT('list', json, 'png')
        .filter((p): p is string | number => typeof p === 'string' || typeof p === 'number')
        .map((p) => withoutBackquotes(String(p))),
      withoutBackquotes(str(json, 'atlas')),
      int(json, 'version'),
    );
  }

  toJson(): JsonMap {
    return { json: this.json, png: [...this.png], atlas: this.atlas, version: this.version };
  }
}

export class SpineTestItem {
  constructor(
    readonly action = '',
    /** Null when the key was absent. */
    readonly productType: number | null = null,
  ) {}

  static fromJson(json: JsonMap): SpineTestItem {
    const has = Object.prototype.hasOwnProperty.call(json, 'productType');
    return new SpineTestItem(str(json, 'action'), has ? int(json, 'productType') : null);
  }

  toJson(): JsonMap {
    const out: JsonMap = { action: this.action };
    if (this.productType !== null) out.productType = this.productType;
    return out;
  }
}

export class PhotoActionItem {
  constructor(
    readonly motion = '',
    readonly productType = 0,
  ) {}

  static fromJson(json: JsonMap): PhotoActionItem {
    return new PhotoActionItem(str(json, 'motion'), int(json, 'productType'));
  }

  toJson(): JsonMap {
    return { motion: this.motion, productType: this.productType };
  }
}

export class PhotoThemeSpine {
  constructor(
    readonly defaultAction = '',
    readonly xyz = '',
  ) {}

  static fromJson(json: JsonMap): PhotoThemeSpine {
    return new PhotoThemeSpine(str(json, 'defaultAction'), str(json, 'xyz'));
  }

  toJson(): JsonMap {
    return { defaultAction: this.defaultAction, xyz: this.xyz };
  }
}

export class PhotoThemeScene {
  constructor(
    readonly background = '',
    readonly cover = '',
    readonly spine: readonly PhotoThemeSpine[] = [],
  ) {}

  static fromJson(json: JsonMap): PhotoThemeScene {
    return new PhotoThemeScene(
      withoutBackquotes(str(json, 'background')),
      withoutBackquotes(str(json, 'cover')),
      recordsAt(json, 'spine', PhotoThemeSpine.fromJson),
    );
  }

  toJson(): JsonMap {
    return { background: this.background, cover: this.cover, spine: listToJson(this.spine) };
  }
}

export class PhotoTheme {
  constructor(
    readonly single: readonly PhotoThemeScene[] = [],
    readonly double: readonly PhotoThemeScene[] = [],
  ) {}

  static fromJson(json: JsonMap): PhotoTheme {
    return new PhotoTheme(recordsAt(json, 'single', PhotoThemeScene.fromJson), recordsAt(json, 'double', PhotoThemeScene.fromJson));
  }

  toJson(): JsonMap {
    return { single: listToJson(this.single), double: listToJson(this.double) };
  }
}

/** Texts of the growth transition page for one animation name. */
export class GrowthTransitionItem {
  constructor(
    readonly phase = '',
    readonly tips = '',
    readonly text = '',
    readonly buttonText = '',
    readonly name = '',
  ) {}

  static fromJson(json: JsonMap): GrowthTransitionItem {
    return new GrowthTransitionItem(str(json, 'phase'), str(json, 'tips'), str(json, 'text'), str(json, 'button_text'), str(json, 'name'));
  }

  toJson(): JsonMap {
    return { phase: this.phase, tips: this.tips, text: this.text, button_text: this.buttonText, name: this.name };
  }
}

/** A dialogue-style preset of character creation. */
export class StyleTextItem {
  constructor(
    readonly title = '',
    readonly text = '',
  ) {}

  static fromJson(json: JsonMap): StyleTextItem {
    return new StyleTextItem(str(json, 'title'), str(json, 'text'));
  }

  toJson(): JsonMap {
    return { title: this.title, text: this.text };
  }
}

// ---- drawing and custom textures -------------------------------------------

export interface SizeRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A decimal number of a comma-separated size text; 0 when the part does not read. */
function sizePart(text: string): number {
  const n = parseRealNumber(text);
  return n !== null && Number.isFinite(n) ? n : 0;
}

/** "x,y,width,height": the first four parts; fewer than four give 0, 0, 0, 0. */
export function parseSizeRect(text: string): SizeRect {
  const parts = text.split(',');
  if (parts.length < 4) return { x: 0, y: 0, width: 0, height: 0 };
  const [x, y, width, height] = parts.slice(0, 4).map(sizePart);
  return { x, y, width, height };
}

/** One part group of the drawing editor, with its rectangle on the canvas. */
export class DrawSizeItem {
  constructor(
    readonly title = '',
    /** "x,y,width,height". */
    readonly size = '',
    readonly type = 0,
    readonly tabId = 0,
    /** Null when the key was absent or unusable. */
    readonly subset: readonly DrawSizeItem[] | null = null,
  ) {}

  static fromJson(json: JsonMap): DrawSizeItem {
    let subset: DrawSizeItem[] | null = null;
    if (Object.prototype.hasOwnProperty.call(json, 'subset')) {
      const raw = json.subset;
      const list = typeof raw === 'string' ? decodeTolerantly(raw) : raw;
      if (Array.isArray(list)) subset = objectRecords(list, DrawSizeItem.fromJson);
    }
    return new DrawSizeItem(str(json, 'title'), str(json, 'size'), int(json, 'type'), int(json, 'tabId'), subset);
  }

  /** The rectangle of `size`; empty at 0, 0 when it has fewer than four parts. */
  get rect(): SizeRect {
    return parseSizeRect(this.size);
  }

  toJson(): JsonMap {
    const out: JsonMap = { title: this.title, size: this.size, type: this.type, tabId: this.tabId };
    if (this.subset !== null) out.subset = listToJson(this.subset);
    return out;
  }
}

/** One tab of the custom-texture upload page. */
export class DiyTabItem {
  constructor(
    readonly title = '',
    readonly type = 0,
    readonly image = '',
    /** "width,height". */
    readonly size = '',
    readonly tabId = 0,
  ) {}

  static fromJson(json: JsonMap): DiyTabItem {
    return new DiyTabItem(str(json, 'title'), int(json, 'type'), str(json, 'image'), str(json, 'size'), int(json, 'tabId'));
  }

  /**
   * The largest picture of `size`: 0 by 0 unless it has exactly two parts;
   * a part that is not a whole decimal number gives 0.
   */
  get textureSize(): { width: number; height: number } {
    const parts = this.size.split(',');
    if (parts.length !== 2) return { width: 0, height: 0 };
    const [width, height] = parts.map((p) => (/^[+-]?\d+$/.test(p.trim()) ? Number(p.trim()) : 0));
    return { width, height };
  }

  toJson(): JsonMap {
    return { title: this.title, type: this.type, image: this.image, size: this.size, tabId: this.tabId };
  }
}

export class DiySection {
  constructor(
    readonly intro = '',
    readonly tab: readonly DiyTabItem[] = [],
  ) {}

  static fromJson(json: JsonMap): DiySection {
    return new DiySection(str(json, 'intro'), castRecordsAt(json, 'tab', DiyTabItem.fromJson));
  }

  toJson(): JsonMap {
    return { intro: this.intro, tab: listToJson(this.tab) };
  }
}

export class TemplateSection {
  constructor(
    readonly intro = '',
    readonly image = '',
    /** The template text the copy button puts on the clipboard. */
    readonly des = '',
  ) {}

  static fromJson(json: JsonMap): TemplateSection {
    return new TemplateSection(str(json, 'intro'), str(json, 'image'), str(json, 'des'));
  }

  toJson(): JsonMap {
    return { intro: this.intro, image: this.image, des: this.des };
  }
}

export class RecruitmentSection {
  constructor(
    readonly title = '',
    readonly intro = '',
  ) {}

  static fromJson(json: JsonMap): RecruitmentSection {
    return new RecruitmentSection(str(json, 'title'), str(json, 'intro'));
  }

  toJson(): JsonMap {
    return { title: this.title, intro: this.intro };
  }
}

const objectAt = (json: JsonMap, key: string): JsonMap => {
  const v = json[key];
  return isJsonMap(v) ? v : {};
};

/** The custom-texture upload page; its three sections are always present. */
export class DiyConfig {
  constructor(
    readonly diy: DiySection = new DiySection(),
    readonly template: TemplateSection = new TemplateSection(),
    readonly recruitment: RecruitmentSection = new RecruitmentSection(),
  ) {}

  static fromJson(json: JsonMap): DiyConfig {
    return new DiyConfig(
      DiySection.fromJson(objectAt(json, 'diy')),
      TemplateSection.fromJson(objectAt(json, 'template')),
      RecruitmentSection.fromJson(objectAt(json, 'recruitment')),
    );
  }

  toJson(): JsonMap {
    return { diy: this.diy.toJson(), template: this.template.toJson(), recruitment: this.recruitment.toJson() };
  }
}
