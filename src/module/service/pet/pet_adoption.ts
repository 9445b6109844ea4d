/**
 * Adopting the pet together with a dream character, as server work and its
 * outcomes; the adoption page's controller holds the steps and shows them.
 *
 * - `createDreamCharacter`: the name goes through the text audit (only a
 *   reply that says "blocked" stops it: an audit that fails lets the name
 *   through), the character is created on the server (or, when this adoption
 *   made one already, that one is renamed, so a second try never leaves a
 *   second character), made the account's current character, stored as
 *   "current_ai" and, the first time only, greeted in the chat with a first
 *   system message (a rename updates the chat's copy of the character).
 * - `completeAdoption`: the pet is created with the parents' names and the
 *   user's role, stored as the current pet, the character's opening line is
 *   put into the chat, and a default outfit is stored when there is none. A
 *   pet id comes only from the server: without one nothing is stored.
 */
import { storeCharacterProfile } from '@/module/service/im/character_profile';
import { ConversationType, kMsgStatusRead } from '@/module/service/im/model/msg_enums';
import { kDefaultOutfit, type OutfitSaveArgs } from '@/global/outfit_storage';
import { isDrawableOutfit, type OutfitState } from '@/global/outfit_state';
import type { PreferenceStore } from '@/global/preferences';
import { formatDate } from '@/global/utils/date_util';
import { rxUtils } from '@/global/utils/rx_utils';
import { kCurrentAi, type AbsAccountService } from '@/module/service/account/abs_account_service';
import { AiApiImp } from '@/module/service/ai/api/ai_api_imp';
import type { AiInfo } from '@/module/service/ai/model/ai_info';
import { AiEvent } from '@/module/service/events/domain_events';
import type { AbsImService } from '@/module/service/im/abs_im_service';
import type { AbsNetworkService } from '@/module/service/network/abs_network_service';
import { bindOperations, type BoundOperations } from '@/module/service/network/define_operation';
import type { AbsPetService } from './abs_pet_service';
import { PetApiImp } from './api/pet_api_imp';
import type { PetInfo } from './model/pet_info';

export const kNameBlocked = '含有敏感词汇';
export const kCreateFailed = '创建失败';
export const kIdentityMissing = '请先选择身份';
export const kIdentityInvalid = '身份无效';
export const kPartnerNotReady = '梦角信息未就绪，请返回重试';
export const kAdoptFailed = '领养失败';

/** The user's two identities: the mother (role 1) and the father (role 2). */
export const kMotherIdentity = '妈咪';
export const kFatherIdentity = '爸比';
/** The parent name of a dream character without a name, and of a user without one. */
const kUnnamedPartner = 'TA';
const kUnnamedUser = '你';

export interface AdoptionDeps {
  network(): AbsNetworkService;
  account(): Pick<AbsAccountService, 'updateCurrentAIChatId' | 'userInfo'>;
  pet(): Pick<AbsPetService, 'saveCurrentPet'>;
  /** The message store; null while none is open. */
  im(): Pick<AbsImService, 'createSystemMessage' | 'createTextMessage' | 'findConversation' | 'insertMessage' | 'updateProfile'> | null;
  preferences(): PreferenceStore;
  outfits(): {
    /** The outfit held in memory, if any. */
    current(): OutfitState | null;
    read(): Promise<OutfitState | null>;
    save(args: OutfitSaveArgs): Promise<void>;
  };
  /** The configured opening lines (not fetched again). */
  openingLines(): readonly string[] | null;
  /** The first message when the character has no introduction. */
  chatTip(): string;
  /** A number in [0, 1). */
  random(): number;
  today(): Date;
}

export type DreamOutcome =
  | { readonly ok: true; readonly ai: AiInfo }
  /** `createdChatId`: the character made before the failure, to be reused on the next try. */
  | { readonly ok: false; readonly message: string; readonly createdChatId: string | null };

function messageOr(msg: string | null | undefined, fallback: string): string {
  return msg !== null && msg !== undefined && msg.trim() !== '' ? msg : fallback;
}

/** The integer a decimal text holds; 0 when it holds none. */
export function integerOf(text: string): number {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : 0;
}

/** 1 for the mother, 2 for the father, 0 for anything else. */
export function roleOf(identity: string): number {
  if (identity === kMotherIdentity) return 1;
  if (identity === kFatherIdentity) return 2;
  return 0;
}

/** The local date as "yyyy-MM-dd". */
export function birthdayOf(date: Date): string {
  return formatDate(date, 'yyyy-MM-dd');
}

/** The pet's parents: the user takes the chosen role, the dream character the other. */
export function parentNames(role: number, dreamName: string, userName: string): { motherName: string; fatherName: string } {
  const dream = dreamName.trim() === '' ? kUnnamedPartner : dreamName.trim();
  const user = userName === '' ? kUnnamedUser : userName;
  return { motherName: role === 1 ? user : dream, fatherName: role === 2 ? user : dream };
}

async function isBlocked(deps: AdoptionDeps, text: string): Promise<boolean> {
  try {
    const reply = await bindOperations(AiApiImp, deps.network()).textAudit({ text });
    return reply.code === 0 && reply.data?.blocked === true;
  } catch {
    return false;
  }
}

/** Whether the message store already holds the character's chat. */
function hasChat(deps: AdoptionDeps, chatId: string): boolean {
  try {
    return deps.im()?.findConversation(chatId, ConversationType.c2c) != null;
  } catch {
    return false;
  }
}

/** The character's first chat message: its introduction, else the AI notice. */
function writeFirstMessage(deps: AdoptionDeps, ai: AiInfo): void {
  if (ai.chatId === '') return;
  try {
    const im = deps.im();
    if (im === null) return;
    const text = ai.introduction !== '' ? ai.introduction : deps.chatTip();
    const message = im.createSystemMessage(text, { conversationType: ConversationType.c2c, senderId: ai.chatId, targetId: ai.chatId });
    void im.insertMessage(message).catch(() => undefined);
  } catch {
    // The chat opens without it.
  }
}

async function storeProfile(deps: AdoptionDeps, ai: AiInfo): Promise<void> {
  try {
    const im = deps.im();
    if (im !== null) await storeCharacterProfile(ai, im);
  } catch {
    // The chat list keeps the name it had until the character's next edit.
  }
}

/** One of the configured opening lines, from the dream character. */
function writeOpeningLine(deps: AdoptionDeps, chatId: string): void {
  try {
    const lines = deps.openingLines();
    if (chatId === '' || lines === null || lines.length === 0) return;
    const line = (lines[Math.floor(deps.random() * lines.length)] ?? '').trim();
    const im = deps.im();
    if (line === '' || im === null) return;
    const message = im.createTextMessage(line, { conversationType: ConversationType.c2c, senderId: chatId, status: kMsgStatusRead, targetId: chatId });
    void im.insertMessage(message).catch(() => undefined);
  } catch {
    // The chat opens without it.
  }
}

/**
 * Creates the dream character `name` (trimmed, not empty) of `category`; with
 * `existingChatId` that character is updated instead.
 */
export async function createDreamCharacter(
  name: string,
  category: string,
  existingChatId: string | null,
  deps: AdoptionDeps,
): Promise<DreamOutcome> {
  if (await isBlocked(deps, name)) return { ok: false, message: kNameBlocked, createdChatId: existingChatId };
  const api = bindOperations(AiApiImp, deps.network());
  let createdChatId = existingChatId;
  try {
    const reply = await api.createAi({ username: name, intro: category, chatId: existingChatId });
    const created = reply.data;
    if (reply.code !== 0 || created === null) return { ok: false, message: messageOr(reply.msg, kCreateFailed), createdChatId };
    if (created.chatId !== '') createdChatId = created.chatId;

    let fetched: AiInfo | null = null;
    try {
      const info = await api.getAiInfo({ chatId: created.chatId });
      if (info.code === 0) fetched = info.data;
    } catch {
      // The created record stands in.
    }
    // The account's current character is its chat id, set once.
    const chatId = (fetched ?? created).chatId;
    if (chatId !== '') void deps.account().updateCurrentAIChatId(chatId).catch(() => undefined);
    const dressUpTarget = integerOf(chatId);
    if (fetched !== null && dressUpTarget > 0) {
      try {
        await api.changeDressup({ chatUid: dressUpTarget });
      } catch {
        // The dress-up target stays as it was.
      }
    }

    let kept = created;
    try {
      const again = await api.getAiInfo({ chatId: created.chatId });
      if (again.code === 0 && again.data !== null) kept = again.data;
    } catch {
      // The created record is kept.
    }
    deps.preferences().put(kCurrentAi, kept.toJson());
    rxUtils.send(AiEvent.updateCurrentAiInfo, kept);
    // A character is greeted once: a later pass (back to the name and on again) renamed it, and
    // the chat list's copy of the character takes the new name. The store, not the pass, tells:
    // a pass that made the character and failed after it left it ungreeted.
    if (!hasChat(deps, kept.chatId)) writeFirstMessage(deps, kept);
    else await storeProfile(deps, kept);
    return { ok: true, ai: kept };
  } catch {
    return { ok: false, message: kCreateFailed, createdChatId };
  }
}

export type AdoptOutcome = { readonly ok: true } | { readonly ok: false; readonly message: string | null };

export interface AdoptRequest {
  /** "妈咪" or "爸比"; null before one was chosen. */
  readonly identity: string | null;
  readonly dreamName: string;
  readonly ai: AiInfo | null;
}

/** The pet the server holds for the user now; null when it says none or cannot be asked. */
async function serverPet(api: BoundOperations<typeof PetApiImp>): Promise<PetInfo | null> {
  try {
    const reply = await api.getPetInfo();
    const pet = reply.code === 0 ? reply.data?.petInfo : null;
    return pet && pet.petUid !== 0 ? pet : null;
  } catch {
    return null;
  }
}

export async function completeAdoption(request: AdoptRequest, deps: AdoptionDeps): Promise<AdoptOutcome> {
  if (request.identity === null || request.identity === '') return { ok: false, message: kIdentityMissing };
  const role = roleOf(request.identity);
  if (role === 0) return { ok: false, message: kIdentityInvalid };
  const api = bindOperations(PetApiImp, deps.network());
  let stored = false;
  try {
    const names = parentNames(role, request.dreamName, deps.account().userInfo.username);
    const chatId = request.ai?.chatId ?? '';
    const chatUid = integerOf(request.ai?.chatUid ?? '');
    if (!(chatUid > 0) || chatId === '') return { ok: false, message: kPartnerNotReady };
    const reply = await api.createOrUpdatePet({ birthday: birthdayOf(deps.today()), chatUid, ...names, userRole: role });
    if (reply.code !== 0) return { ok: false, message: messageOr(reply.msg, kAdoptFailed) };
    // A reply without its pet: the pet is what the server now holds, never a made-up id.
    const answered = reply.data !== null && reply.data.petUid !== 0 ? reply.data : await serverPet(api);
    if (answered === null) return { ok: false, message: kAdoptFailed };
    await deps.pet().saveCurrentPet(answered);
    stored = true;
    writeOpeningLine(deps, chatId);
    try {
      const outfits = deps.outfits();
      const outfit = outfits.current() ?? (await outfits.read());
      if (!isDrawableOutfit(outfit)) await outfits.save(kDefaultOutfit);
    } catch {
      // The room shows the stored outfit, or none.
    }
    return { ok: true };
  } catch {
    return stored ? { ok: true } : { ok: false, message: null };
  }
}
