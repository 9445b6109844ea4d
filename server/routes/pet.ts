import type { Hono } from 'hono';
import { requireUser } from '../auth';
import { spendCoins } from '../coins';
import { answer, badRequest, EnvelopeError, type JsonMap } from '../envelope';
import { characterLook, userLook } from '../people';
import { bodyBool, bodyInt, bodyList, bodyText, queryInt, readJsonBody } from '../request_params';
import type { AppEnv, ServerState } from '../state';

/**
 * The pet: its profile and guardians, the action it is doing with the choice
 * panel it offers, panel choices, letters (locked ones cost coins), the event
 * barrage, mini-game configurations, adoption and growth.
 *
 * Every pet belongs to one user; a request names a pet only to pick among the
 * caller's own, never to reach someone else's.
 */
const kDayMs = 24 * 60 * 60 * 1000;
const kMaxStage = 4;
const kStageHours = 72;
const kMaxEvents = 30;
const kMaxNameLength = 20;

interface Partner {
  uid: number;
  name: string;
  username: string;
  iconImage: string;
}

interface PetFixture {
  ownerUid: string;
  chatId: string;
  partner: Partner;
  pet: JsonMap & { petUid: number; curStatus: number };
  nextStageInHours: number;
  weekIntimacy: Record<string, number>;
  currentActionId: number;
  unlockedMailIds: number[];
}

interface MailFixture {
  mailId: number;
  toDesc: string;
  content: string;
  unlockCoin: number;
  daysAgo: number;
}

interface EventLine {
  content: string;
  icon: string;
}

interface PetsFixture {
  nextPetUid: number;
  pets: PetFixture[];
  mails: MailFixture[];
  events: EventLine[];
}

interface ActionFixture {
  actionId: number;
  action: string;
  event: string;
  petContent: string;
  panelId: number;
  minutes: number;
}

interface PanelButton {
  choose: string;
  chooseId: number;
  chooseType: number;
  opt: string;
  extra: JsonMap;
}

interface PanelFixture {
  panelId: number;
  panelTitle: string;
  buttonList: PanelButton[];
}

interface ActionsFixture {
  rotation: number[];
  actions: ActionFixture[];
  panels: PanelFixture[];
  /** By chooseId: the event line of a choice that counts ("{user}" and "{pet}" stand for the names). */
  choiceEvents: Record<string, EventLine>;
}

interface GamesFixture {
  '1': JsonMap[];
  '2': { recipes: JsonMap[]; distractors: JsonMap };
  '3': JsonMap[];
  '4': JsonMap[];
}

export interface PetRecord {
  ownerUid: string;
  chatId: string;
  partner: Partner;
  info: JsonMap & { petUid: number; curStatus: number; canUpgrade: boolean };
  nextStatusDueAt: number;
  weekIntimacy: Record<string, number>;
  currentActionId: number;
  actionStartedAt: number;
  /** The letters this pet has written, newest first. */
  mails: { mailId: number; createTime: number }[];
  unlockedMailIds: Set<number>;
  /** Newest first. */
  events: EventLine[];
  choices: { actionId: number; chooseId: number; panelId: number; at: number }[];
  /**
   * The game of the last choice, until the app reports it finished; the
   * actions are those its button names to move on to afterwards.
   */
  pendingGame?: { chooseId: number; actionIds: number[] };
  /** Test only: the due time as sent, in place of the computed one (may be empty or malformed). */
  dueTimeText?: string;
}

export interface PetSlice {
  pets: Map<number, PetRecord>;
  nextPetUid: number;
  mailTexts: Map<number, MailFixture>;
  actions: ActionsFixture;
  games: GamesFixture;
}

export function petState(state: ServerState): PetSlice {
  return state.slice<PetSlice>('pet', () => {
    const fixture = state.fixture<PetsFixture>('pets');
    const now = Date.now();
    const pets = new Map<number, PetRecord>();
    for (const p of fixture.pets) {
      pets.set(p.pet.petUid, {
        ownerUid: p.ownerUid,
        chatId: p.chatId,
        partner: { ...p.partner },
        info: { canUpgrade: false, ...p.pet },
        nextStatusDueAt: now + p.nextStageInHours * 3600_000,
        weekIntimacy: { ...p.weekIntimacy },
        currentActionId: p.currentActionId,
        actionStartedAt: now,
        mails: fixture.mails.map((m) => ({ mailId: m.mailId, createTime: now - m.daysAgo * kDayMs })).sort((a, b) => b.createTime - a.createTime),
        unlockedMailIds: new Set(p.unlockedMailIds),
        events: fixture.events.map((e) => ({ ...e })),
        choices: [],
      });
    }
    return {
      pets,
      nextPetUid: fixture.nextPetUid,
      mailTexts: new Map(fixture.mails.map((m) => [m.mailId, m])),
      actions: state.fixture<ActionsFixture>('pet_actions'),
      games: state.fixture<GamesFixture>('pet_games'),
    };
  });
}

/** The caller's pet, if any. */
export function petOf(state: ServerState, uid: string): PetRecord | undefined {
  for (const pet of petState(state).pets.values()) if (pet.ownerUid === uid) return pet;
  return undefined;
}

/** The caller's pet; a given id must be that pet's. */
function ownPet(state: ServerState, uid: string, petUid: number | undefined): PetRecord {
  const pet = petOf(state, uid);
  if (!pet) throw new EnvelopeError(404, '你还没有领养小伙伴');
  if (petUid !== undefined && petUid !== pet.info.petUid) throw new EnvelopeError(404, '找不到这个小伙伴');
  return pet;
}

/** "yyyy-MM-dd HH:mm:ss" in China's time zone. */
function chinaTime(ms: number): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false,
  }).formatToParts(ms);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '00';
  return `${get('year')}-${get('month')}-${get('day')} ${get('hour') === '24' ? '00' : get('hour')}:${get('minute')}:${get('second')}`;
}

function petInfoJson(pet: PetRecord, now = Date.now()): JsonMap {
  const due = pet.info.curStatus < kMaxStage && now >= pet.nextStatusDueAt;
  return { ...pet.info, canUpgrade: pet.info.canUpgrade || due, nextStatusDueTime: pet.dueTimeText ?? chinaTime(pet.nextStatusDueAt) };
}

function panelById(state: ServerState, panelId: number): PanelFixture | undefined {
  return petState(state).actions.panels.find((p) => p.panelId === panelId);
}

function actionById(state: ServerState, actionId: number): ActionFixture | undefined {
  return petState(state).actions.actions.find((a) => a.actionId === actionId);
}

function setAction(pet: PetRecord, actionId: number, now = Date.now()): void {
  pet.currentActionId = actionId;
  pet.actionStartedAt = now;
}

/** The next action of the rotation after the current one. */
function advance(state: ServerState, pet: PetRecord, now = Date.now()): void {
  const rotation = petState(state).actions.rotation;
  const at = rotation.indexOf(pet.currentActionId);
  setAction(pet, rotation[(at + 1) % rotation.length]!, now);
}

function currentAction(state: ServerState, pet: PetRecord, now = Date.now()): JsonMap {
  let action = actionById(state, pet.currentActionId) ?? petState(state).actions.actions[0]!;
  if (now >= pet.actionStartedAt + action.minutes * 60_000) {
    advance(state, pet, now);
    action = actionById(state, pet.currentActionId)!;
  }
  const panel = action.panelId > 0 ? panelById(state, action.panelId) : undefined;
  return {
    action: action.action,
    actionId: action.actionId,
    endTime: pet.actionStartedAt + action.minutes * 60_000,
    event: action.event,
    panel: panel ?? null,
    petContent: action.petContent,
    petUid: pet.info.petUid,
    startTime: pet.actionStartedAt,
  };
}

function addEvent(pet: PetRecord, content: string, icon: string): void {
  pet.events.unshift({ content, icon });
  pet.events.length = Math.min(pet.events.length, kMaxEvents);
}

/** The actions a game button moves the pet on to, as the app reads them: positive ids only. */
function buttonActionIds(button: PanelButton): number[] {
  return String(button.extra.action ?? '')
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => /^\d+$/.test(piece))
    .map(Number)
    .filter((id) => id > 0);
}

/** One more interaction of the owner this week, and the choice's event line when it has one. */
function countInteraction(state: ServerState, pet: PetRecord, chooseId: number): void {
  pet.weekIntimacy[pet.ownerUid] = (pet.weekIntimacy[pet.ownerUid] ?? 0) + 1;
  const line = petState(state).actions.choiceEvents[String(chooseId)];
  if (!line) return;
  const user = state.users.get(pet.ownerUid)?.info.username || '你';
  addEvent(pet, line.content.replaceAll('{user}', user).replaceAll('{pet}', String(pet.info.petName)), line.icon);
}

/**
 * A guardian as the user and the character are now: a rename or a new avatar
 * shows here as everywhere else. The names given at the adoption stand in
 * for one who no longer exists (or has no name).
 */
function parentInfo(state: ServerState, pet: PetRecord, role: 'mother' | 'father'): JsonMap {
  const userIsMother = pet.info.userRole !== 2;
  const isUser = (role === 'mother') === userIsMother;
  const adopted = String(role === 'mother' ? pet.info.motherName : pet.info.fatherName);
  if (isUser) {
    const look = userLook(state, pet.ownerUid);
    return { iconImage: look?.iconImage ?? '', name: look?.username || adopted, uid: Number(pet.ownerUid), username: look?.username ?? '' };
  }
  const look = characterLook(state, String(pet.partner.uid));
  const partner = look ?? pet.partner;
  return { iconImage: partner.iconImage, name: look?.username || adopted, uid: pet.partner.uid, username: partner.username };
}

function profile(state: ServerState, pet: PetRecord): JsonMap {
  return {
    chatId: pet.chatId,
    fatherInfo: parentInfo(state, pet, 'father'),
    motherInfo: parentInfo(state, pet, 'mother'),
    petInfo: petInfoJson(pet),
    weekIntimacy: { intimacyMap: { ...pet.weekIntimacy } },
  };
}

function mailJson(state: ServerState, pet: PetRecord, mail: { mailId: number; createTime: number }): JsonMap {
  const text = petState(state).mailTexts.get(mail.mailId)!;
  const unlocked = text.unlockCoin === 0 || pet.unlockedMailIds.has(mail.mailId);
  return {
    content: unlocked ? text.content : '',
    createTime: mail.createTime,
    mailId: mail.mailId,
    toDesc: text.toDesc,
    unlock: unlocked ? 1 : 0,
    unlockCoin: text.unlockCoin,
  };
}

function pick<T>(list: readonly T[], count: number): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy.slice(0, count);
}

function gameConfigs(state: ServerState, gameType: number, count: number): JsonMap[] {
  const games = petState(state).games;
  switch (gameType) {
    case 1:
      return pick(games['1'], count);
    case 2:
      // The first record is the recipe; the rest only lend distractor pictures.
      return [pick(games['2'].recipes, 1)[0]!, games['2'].distractors].slice(0, Math.max(1, count));
    case 3:
      return games['3'].slice(0, count);
    case 4:
      return games['4'].slice(0, count);
    default:
      throw badRequest('没有这个小游戏');
  }
}

function name(body: JsonMap, key: string, what: string): string {
  return bodyText(body, key, { required: true, max: kMaxNameLength, label: what })!.trim();
}

export function register(api: Hono<AppEnv>, state: ServerState): void {
  api.get('/tuvo/pet/cur/action', (c) => {
    const uid = requireUser(c);
    const pet = ownPet(state, uid, queryInt(c, 'petUid', { label: '宠物' }));
    return answer(c, currentAction(state, pet));
  });

  api.post('/tuvo/pet/cur/action/update', async (c) => {
    const uid = requireUser(c);
    const body = await readJsonBody(c);
    const pet = ownPet(state, uid, bodyInt(body, 'petUid', { required: true, label: '宠物' })!);
    const id = bodyInt(body, 'id', { label: '动作' });
    // The app tells a finished game by moving the pet on to the action its
    // button names (without an id when the button names none); a game left
    // half-way is never told, and counts for nothing.
    const game = pet.pendingGame;
    const movedTo = id !== undefined && id > 0 ? id : undefined;
    if (game && (movedTo === undefined ? game.actionIds.length === 0 : game.actionIds.includes(movedTo))) {
      delete pet.pendingGame;
      countInteraction(state, pet, game.chooseId);
    }
    // A known action id is where the pet goes on from (after a game or an
    // animation choice); without one the pet moves to its next action.
    if (id !== undefined && actionById(state, id)) setAction(pet, id);
    else advance(state, pet);
    return answer(c, currentAction(state, pet));
  });

  api.get('/tuvo/user/pet/info', (c) => {
    const uid = requireUser(c);
    const petUid = queryInt(c, 'petUid', { label: '宠物' });
    if (petUid === undefined && !petOf(state, uid)) {
      // No pet yet: an empty profile, whose pet id 0 says so.
      return answer(c, { chatId: '', fatherInfo: null, motherInfo: null, petInfo: { petUid: 0 }, weekIntimacy: { intimacyMap: {} } });
    }
    return answer(c, profile(state, ownPet(state, uid, petUid)));
  });

  api.get('/tuvo/pet/game/info', (c) => {
    requireUser(c);
    const count = queryInt(c, 'count', { required: true, label: '题目数量' })!;
    const gameType = queryInt(c, 'gameType', { required: true, label: '游戏类型' })!;
    if (count < 1 || count > 10) throw badRequest('题目数量不正确');
    return answer(c, { gameConfigList: gameConfigs(state, gameType, count) });
  });

  api.get('/tuvo/user/pet/mail/list', (c) => {
    const uid = requireUser(c);
    const pet = ownPet(state, uid, queryInt(c, 'petUid', { required: true, label: '宠物' })!);
    const offset = queryInt(c, 'offset', { required: true, label: '位置' })!;
    const count = queryInt(c, 'count', { required: true, label: '数量' })!;
    const chatUid = queryInt(c, 'chatUid', { required: true, label: '角色' })!;
    if (offset < 0 || count < 1 || count > 50) throw badRequest('分页参数不正确');
    const mails = chatUid === pet.info.chatUid ? pet.mails : [];
    const page = mails.slice(offset, offset + count);
    return answer(c, { hasMore: offset + page.length < mails.length, mailList: page.map((m) => mailJson(state, pet, m)), nextOffset: offset + page.length });
  });

  api.get('/tuvo/pet/panel/info', (c) => {
    requireUser(c);
    const panel = panelById(state, queryInt(c, 'id', { required: true, label: '面板' })!);
    if (!panel) throw new EnvelopeError(404, '面板不存在');
    return answer(c, { panel });
  });

  api.post('/tuvo/pet/panel/choose', async (c) => {
    const uid = requireUser(c);
    const body = await readJsonBody(c);
    const pet = ownPet(state, uid, bodyInt(body, 'petUid', { required: true, label: '宠物' })!);
    const actionId = bodyInt(body, 'actionId', { required: true, label: '动作' })!;
    const panel = panelById(state, bodyInt(body, 'panelId', { required: true, label: '面板' })!);
    const chooseId = bodyInt(body, 'chooseId', { required: true, label: '选项' })!;
    // A panel opened from another panel's button is fetched by its id and has no
    // action of its own: the app reports its choices under that panel's id.
    if (!actionById(state, actionId) && !panelById(state, actionId)) throw badRequest('动作不存在');
    if (!panel) throw new EnvelopeError(404, '面板不存在');
    const button = panel.buttonList.find((b) => b.chooseId === chooseId);
    if (!button) throw badRequest('选项不存在');
    pet.choices.push({ actionId, chooseId, panelId: panel.panelId, at: Date.now() });
    // A game counts once it is played to its end; any other choice counts
    // now, and means that a game chosen before it was left.
    if (button.chooseType === 1) {
      pet.pendingGame = { chooseId, actionIds: buttonActionIds(button) };
    } else {
      delete pet.pendingGame;
      countInteraction(state, pet, chooseId);
    }
    return answer(c, null);
  });

  api.post('/tuvo/user/pet/createOrUpdate', async (c) => {
    const uid = requireUser(c);
    const body = await readJsonBody(c);
    const birthday = bodyText(body, 'birthday', { required: true, max: 10, label: '生日' })!;
    if (!/^\d{4}-\d{2}-\d{2}$/.test(birthday) || Number.isNaN(Date.parse(birthday))) throw badRequest('生日不正确');
    const chatUid = bodyInt(body, 'chatUid', { required: true, label: '梦角' })!;
    if (chatUid < 1) throw badRequest('梦角信息未就绪，请返回重试');
    const userRole = bodyInt(body, 'userRole', { required: true, label: '身份' })!;
    if (userRole !== 1 && userRole !== 2) throw badRequest('身份无效');
    const fatherName = name(body, 'fatherName', '爸比的名字');
    const motherName = name(body, 'motherName', '妈咪的名字');
    const petName = name({ petName: 'Tuvo酱', ...body }, 'petName', '宠物名字');
    bodyText(body, 'iconImage', { max: 1024, label: '头像' });
    const slice = petState(state);
    let pet = petOf(state, uid);
    if (pet) {
      Object.assign(pet.info, { fatherName, motherName, userRole });
    } else {
      const now = Date.now();
      const petUid = slice.nextPetUid++;
      const first = [...slice.mailTexts.values()][0]!;
      pet = {
        ownerUid: uid,
        chatId: String(chatUid),
        partner: { uid: chatUid, name: userRole === 1 ? fatherName : motherName, username: userRole === 1 ? fatherName : motherName, iconImage: '' },
        info: {
          birthday, canUpgrade: false, chatUid, curStatus: 0, e: 5, fatherName, j: 5, mbti: 'ENFJ', motherName, petName, petUid,
          s: 5, t: 5, uid: Number(uid), userRole,
        },
        nextStatusDueAt: now + kStageHours * 3600_000,
        weekIntimacy: { [uid]: 0, [String(chatUid)]: 0 },
        currentActionId: slice.actions.rotation[0]!,
        actionStartedAt: now,
        mails: [{ mailId: first.mailId, createTime: now }],
        unlockedMailIds: new Set(),
        events: [],
        choices: [],
      };
      slice.pets.set(petUid, pet);
      addEvent(pet, `${petName}来到了新家`, '/oss/demo/event/home.png');
    }
    return answer(c, petInfoJson(pet));
  });

  api.get('/tuvo/user/pet/event/list', (c) => {
    const uid = requireUser(c);
    const pet = ownPet(state, uid, queryInt(c, 'petUid', { required: true, label: '宠物' })!);
    return answer(c, { eventList: pet.events });
  });

  api.post('/tuvo/user/pet/upgrade', async (c) => {
    const uid = requireUser(c);
    const body = await readJsonBody(c);
    const pet = ownPet(state, uid, bodyInt(body, 'petUid', { required: true, label: '宠物' })!);
    if (!petInfoJson(pet).canUpgrade) throw badRequest('还没到成长的时候哦');
    const now = Date.now();
    pet.info.curStatus = Math.min(kMaxStage, pet.info.curStatus + 1);
    pet.info.canUpgrade = false;
    pet.nextStatusDueAt = now + kStageHours * 3600_000;
    addEvent(pet, `${String(pet.info.petName)}长大了一点点`, '/oss/demo/event/grow.png');
    return answer(c, { curStatus: pet.info.curStatus });
  });

  api.post('/tuvo/user/pet/mail/unlock', async (c) => {
    const uid = requireUser(c);
    const body = await readJsonBody(c);
    const mailId = bodyInt(body, 'mailId', { required: true, label: '信件' })!;
    const pet = petOf(state, uid);
    const mail = pet?.mails.find((m) => m.mailId === mailId);
    if (!pet || !mail) throw new EnvelopeError(404, '信件不存在');
    const text = petState(state).mailTexts.get(mailId)!;
    if (text.unlockCoin > 0 && !pet.unlockedMailIds.has(mailId)) {
      spendCoins(state, uid, text.unlockCoin);
      pet.unlockedMailIds.add(mailId);
    }
    return answer(c, { unlockMail: { content: text.content } });
  });
}

/** Test only: the action a test writes by its text. */
const kTestActionId = 1999;

/**
 * Test only (mounted under /__test with the other test routes):
 *
 * - POST /__test/pet {uid?, actionId?, action?, panelId?, curStatus?, canUpgrade?, dueInSeconds?, dueTimeText?, events?}
 *   changes the pet of `uid` (the demo user's by default): `actionId` makes a
 *   listed action the current one, `action` makes an action of that text the
 *   current one (with `panelId`, 2001 by default); `curStatus`, `canUpgrade`,
 *   the due time (seconds from now, or the text sent as it is) and the event
 *   lines are set. Answers the pet's record, its panel choices so far and its
 *   current action id.
 * - GET /__test/pet?uid= answers the same without changing anything.
 */
export function registerTestRoutes(testApi: Hono<AppEnv>, state: ServerState): void {
  const view = (pet: PetRecord) => ({ info: petInfoJson(pet), choices: pet.choices, currentActionId: pet.currentActionId, events: pet.events });
  const find = (uid: unknown) => {
    const pet = petOf(state, typeof uid === 'string' && uid !== '' ? uid : '880001');
    if (!pet) throw new EnvelopeError(404, '这个账号没有小伙伴');
    return pet;
  };
  testApi.get('/pet', (c) => answer(c, view(find(c.req.query('uid')))));
  testApi.post('/pet', async (c) => {
    const body = await readJsonBody(c);
    const pet = find(body.uid);
    const slice = petState(state);
    const actionId = bodyInt(body, 'actionId', { label: '动作' });
    if (actionId !== undefined) {
      if (!actionById(state, actionId)) throw badRequest('动作不存在');
      setAction(pet, actionId);
    }
    const text = bodyText(body, 'action', { max: 500, label: '动作' });
    if (text !== undefined) {
      const panelId = bodyInt(body, 'panelId', { label: '面板' }) ?? 2001;
      const entry = { actionId: kTestActionId, action: text, event: '', petContent: '["测试"]', panelId, minutes: 60 };
      slice.actions.actions = [...slice.actions.actions.filter((a) => a.actionId !== kTestActionId), entry];
      setAction(pet, kTestActionId);
    }
    const stage = bodyInt(body, 'curStatus', { min: 0, max: kMaxStage, label: '成长阶段' });
    if (stage !== undefined) pet.info.curStatus = stage;
    const canUpgrade = bodyBool(body, 'canUpgrade');
    if (canUpgrade !== undefined) pet.info.canUpgrade = canUpgrade;
    const dueIn = bodyInt(body, 'dueInSeconds', { label: '时间' });
    if (dueIn !== undefined) {
      pet.nextStatusDueAt = Date.now() + dueIn * 1000;
      delete pet.dueTimeText;
    }
    const dueText = bodyText(body, 'dueTimeText', { max: 100, label: '时间' });
    if (dueText !== undefined) pet.dueTimeText = dueText;
    const events = bodyList(body, 'events', { max: 200 });
    if (events !== undefined) pet.events = events.map((e) => ({ content: String((e as JsonMap).content ?? ''), icon: String((e as JsonMap).icon ?? '') }));
    return answer(c, view(pet));
  });
}
