/** Configurations of the mini-games, as returned for one game type. */
import { tolerantList } from '@/global/utils/json_lists';
import { asT, type JsonMap } from '@/global/utils/json_utils';

/**
 * One image of a game configuration, read from an entry of `imageList`.
 */
export class GameConfigImage {
  constructor(
    readonly imageId: number = 0,
    readonly name: string = '',
    readonly supportType: string = '',
    /** Image URL. */
    readonly url: string = '',
  ) {}

  /** The empty instance (a new one each time, so nobody can change a shared one). */
  static get empty(): GameConfigImage {
    return new GameConfigImage();
  }

  /**
   * Passed to `tolerantList` as a bare function, so it names the class instead of using `this`,
   * which would be unbound there.
   */
  static fromJson(json: JsonMap | null | undefined): GameConfigImage {
    if (json === null || json === undefined) return GameConfigImage.empty;
    // Arguments go by position, and three of the four are strings: swapping two of them would
    // still compile but fill the wrong fields.
    return new GameConfigImage(asT('int', json, 'imageId'), asT('string', json, 'name'), asT('string', json, 'supportType'), asT('string', json, 'url'));
  }

  toJson(): JsonMap {
    return { imageId: this.imageId, name: this.name, supportType: this.supportType, url: this.url };
  }
}

/**
 * The settings of one game together with its images. `extra` is plain text here, unlike the map of
 * the same name on a panel button.
 */
export class GameConfig {
  constructor(
    readonly extra: string = '',
    readonly gameType: number = 0,
    readonly imageList: GameConfigImage[] = [],
    readonly name: string = '',
    readonly text: string = '',
    readonly tips: string = '',
    readonly url: string = '',
  ) {}

  /** The empty instance (a new one each time, so nobody can change a shared one). */
  static get empty(): GameConfig {
    // The default `[]` is evaluated on each construction, so empty instances do not share an image
    // list either.
    return new GameConfig();
  }

  static fromJson(json: JsonMap | null | undefined): GameConfig {
    if (json === null || json === undefined) return GameConfig.empty;
    return new GameConfig(
      asT('string', json, 'extra'),
      asT('int', json, 'gameType'),
      tolerantList(json, 'imageList', GameConfigImage.fromJson),
      asT('string', json, 'name'),
      asT('string', json, 'text'),
      asT('string', json, 'tips'),
      asT('string', json, 'url'),
    );
  }

  /**
   * Writes the same keys `fromJson` reads, with the images turned into plain maps too, so the
   * result can be read back.
   */
  toJson(): JsonMap {
    return {
      extra: this.extra,
      gameType: this.gameType,
      imageList: this.imageList.map((i) => i.toJson()),
      name: this.name,
      text: this.text,
      tips: this.tips,
      url: this.url,
    };
  }
}

/**
 * The decoded reply of `getPetGameInfo`.
 */
export class PetGameInfo {
  constructor(readonly gameConfigList: GameConfig[] = []) {}

  static fromJson(json: JsonMap | null | undefined): PetGameInfo {
    // There is no null check here; the list helper receives `json` as it came.
    return new PetGameInfo(tolerantList(json, 'gameConfigList', GameConfig.fromJson));
  }

  toJson(): JsonMap {
    return { gameConfigList: this.gameConfigList.map((g) => g.toJson()) };
  }
}
