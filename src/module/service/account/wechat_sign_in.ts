/**
 * Sign-in with WeChat, and what a signed-in user needs before the first page.
 *
 * `signInWithWeChat` turns a WeChat authorisation into a signed-in user: it
 * registers (or signs in) with the authorisation, reads the user, gives a
 * user who has no profile yet WeChat's name and picture, and refreshes the
 * account. A profile the user already has is never overwritten by WeChat's.
 * It either finishes or signs out again: a step that fails after the
 * registration forgets the new sign-in, so nobody is left half signed in.
 *
 * `prepareSignedInUser` then fetches the user's pet, current AI character
 * and that character's outfit and stores them.
 *
 * The caller shows the loading state and the outcome.
 */
import { kDefaultOutfit, type OutfitSaveArgs } from '@/global/outfit_storage';
import { globalSp, type PreferenceStore } from '@/global/preferences';
import type { DressupComponentLike } from '@/global/dressup_component';
import { AiApiImp } from '@/module/service/ai/api/ai_api_imp';
import type { WeChatAuthModel } from '@/module/service/auth/model/we_chat_auth_model';
import type { AbsNetworkService } from '@/module/service/network/abs_network_service';
import { bindOperations } from '@/module/service/network/define_operation';
import type { AbsPetService } from '@/module/service/pet/abs_pet_service';
import { PetApiImp } from '@/module/service/pet/api/pet_api_imp';
import { PetInfo } from '@/module/service/pet/model/pet_info';
import { UserApiImp } from '@/module/service/user/api/user_api_imp';
import { type AbsAccountService, kCurrentAi, kSignInUnprepared } from './abs_account_service';
import { AccountApiImp, kRegisterTypeWeChat } from './api/account_api_imp';
import { kGenderFemale, kGenderMale, kGenderNone } from './model/profile_gender';
import { RegisterWeChatParam } from './model/register_model';
import { UserInfo } from './model/user_info';

/** The texts shown when a step fails without a message of the server's own. */
export const kSignInFailed = '登录失败，请重试';
export const kUserFetchFailed = '获取用户信息失败，请重试';
export const kProfileUpdateFailed = '更新资料失败，请重试';

export type SignInOutcome = { readonly ok: true } | { readonly ok: false; readonly message: string };

export interface SignInDeps {
  network(): AbsNetworkService;
  account(): AbsAccountService;
}

/** WeChat's sex 1 (male) and 2 (female) are the profile's male and female; 0 (not given) is none, not female. */
export function genderFromWeChatSex(sex: number): number {
  if (sex === 1) return kGenderMale;
  if (sex === 2) return kGenderFemale;
  return kGenderNone;
}

function messageOr(msg: string | null | undefined, fallback: string): string {
  return msg !== null && msg !== undefined && msg.trim() !== '' ? msg : fallback;
}

export async function signInWithWeChat(model: WeChatAuthModel, deps: SignInDeps): Promise<SignInOutcome> {
  const network = deps.network();
  const account = deps.account();
  const accountApi = bindOperations(AccountApiImp, network);
  const userApi = bindOperations(UserApiImp, network);
  let registered = false;
  const failed = async (msg: string | null | undefined, fallback: string): Promise<SignInOutcome> => {
    if (registered) await account.clearUserInfo().catch(() => undefined);
    return { ok: false, message: messageOr(msg, fallback) };
  };
  try {
    await account.clearUserInfo();
    const reply = await accountApi.register({
      type: kRegisterTypeWeChat,
      wechatRegisterParam: new RegisterWeChatParam(model.accessToken, model.code, model.openid),
    });
    const uid = reply.data?.uid ?? '';
    const ticket = reply.data?.ticket ?? '';
    if (reply.code !== 0 || uid === '' || ticket === '') return await failed(reply.msg, kSignInFailed);
    registered = true;
    // Counted as done only once the preparation has learnt the character (the
    // app may be closed before): put ahead of the user, in the same box.
    globalSp.put(kSignInUnprepared, uid);
    await account.updateUserInfo(new UserInfo({ ticket, uid }));
    account.uploadToken();

    const info = await userApi.getUserInfo({ toUid: uid });
    if (info.code !== 0 || info.data === null) return await failed(info.msg, kUserFetchFailed);
    const user = info.data.userInfo;
    const nickname = model.nickname.trim();
    if (user.username.trim() === '' && nickname !== '') {
      const profile = await userApi.updateUserInfo({
        username: nickname,
        iconImage: user.iconImage === '' && model.headimgurl !== '' ? model.headimgurl : null,
        gender: genderFromWeChatSex(model.sex),
      });
      if (profile.code !== 0) return await failed(profile.msg, kProfileUpdateFailed);
    }

    // The refresh also says whether the account waits for its deletion, which decides the first page.
    const refreshed = await account.getCurrentUserInfo();
    if (refreshed.code !== 0) return await failed(refreshed.msg, kUserFetchFailed);
    return { ok: true };
  } catch {
    return failed(null, kSignInFailed);
  }
}

/** Where the outfit of the signed-in user's character is kept. */
export interface OutfitSink {
  save(args: OutfitSaveArgs): Promise<void>;
  saveFaceComponents(list: readonly DressupComponentLike[]): Promise<void>;
  saveDressComponents(list: readonly DressupComponentLike[]): Promise<void>;
}

export interface PrepareDeps {
  network(): AbsNetworkService;
  account(): AbsAccountService;
  pet(): AbsPetService;
  /** The store of "current_ai". */
  preferences(): PreferenceStore;
  outfits(): OutfitSink;
}

/**
 * The signed-in user's pet (stored, or the stored one cleared), the current AI
 * character (made current and stored as "current_ai") and that character's
 * outfit. Every failure only skips what is left of its step. Once the server
 * has said which character is the user's, the sign-in counts as prepared.
 */
export async function prepareSignedInUser(deps: PrepareDeps): Promise<void> {
  const network = deps.network();
  const account = deps.account();
  const aiApi = bindOperations(AiApiImp, network);
  let chatUid = 0;
  let madeCurrent: Promise<unknown> | null = null;
  try {
    const reply = await bindOperations(PetApiImp, network).getPetInfo();
    const profile = reply.code === 0 ? reply.data : null;
    const pet = profile?.petInfo ?? PetInfo.empty;
    chatUid = pet.chatUid;
    if (pet.petUid !== 0) await deps.pet().saveCurrentPet(pet);
    else await deps.pet().clearCurrentPet();
    const chatId = profile?.chatId ?? '';
    const made = account.updateCurrentAIChatId(chatId).catch(() => undefined);
    if (reply.code === 0) madeCurrent = made;
    try {
      const ai = await aiApi.getAiInfo({ chatId });
      deps.preferences().put(kCurrentAi, ai.data?.toJson() ?? null);
    } catch {
      // The character stays as it was stored.
    }
  } catch {
    // What was not fetched stays as it was.
  }
  if (chatUid > 0) await prepareOutfit(deps, chatUid);
  if (madeCurrent === null) return;
  // The record with the character goes to the box ahead of the removal.
  await madeCurrent;
  await deps.preferences().remove(kSignInUnprepared);
}

async function prepareOutfit(deps: PrepareDeps, chatUid: number): Promise<void> {
  try {
    const reply = await bindOperations(AiApiImp, deps.network()).getAiDressUpInfo({ chatUid });
    const record = reply.data;
    if (record === null) return;
    const outfits = deps.outfits();
    if (record.faceComponents.length === 0 && record.dressComponents.length === 0) await outfits.save(kDefaultOutfit);
    if (record.faceComponents.length > 0) await outfits.saveFaceComponents(record.faceComponents);
    if (record.dressComponents.length > 0) await outfits.saveDressComponents(record.dressComponents);
    await deps.account().saveOutfitFromDressUpInfo(record);
  } catch {
    // The stored outfit stays.
  }
}
