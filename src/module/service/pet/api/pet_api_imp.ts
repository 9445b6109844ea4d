/** Pet operations: current action and panels, profile, letters, events, games, adoption and growth. */
import { AppConfig } from '@/global/config/app_config';
import { defineOperation, fixed, opt, req } from '@/module/service/network/define_operation';
import { PetAction, PetPanelInfo } from '../model/pet_action';
import { PetEventListResp } from '../model/pet_event';
import { PetGameInfo } from '../model/pet_game';
import { PetInfo } from '../model/pet_info';
import { PetMailListResp, PetUnlockMailResp } from '../model/pet_mail';
import { PetProfile } from '../model/pet_profile';

/** Letters per page. */
export const kPetMailPageSize = 20;
/** Every pet starts with this name; the server may rename it later. */
export const kDefaultPetName = 'Tuvo酱';

export const PetApiImp = {
  getPetCurAction: defineOperation({
    method: 'GET',
    path: '/tuvo/pet/cur/action',
    params: { petUid: opt<number>() },
    decode: PetAction.fromJson,
  }),
  /** Without a pet id the server answers for the signed-in user's own pet. */
  getPetInfo: defineOperation({
    method: 'GET',
    path: '/tuvo/user/pet/info',
    params: { petUid: opt<number>() },
    decode: PetProfile.fromJson,
  }),
  /** gameType 1 idiom (count 5), 2 cooking (count 2), 3 bath (count 1), 4 shake to sleep (count 1). */
  getPetGameInfo: defineOperation({
    method: 'GET',
    path: '/tuvo/pet/game/info',
    params: { count: req<number>(), gameType: req<number>() },
    decode: PetGameInfo.fromJson,
  }),
  getPetMailList: defineOperation({
    method: 'GET',
    path: '/tuvo/user/pet/mail/list',
    params: { petUid: req<number>(), offset: req<number>(), count: fixed(kPetMailPageSize), chatUid: req<number>() },
    decode: PetMailListResp.fromJson,
  }),
  getPetPanelInfo: defineOperation({
    method: 'GET',
    path: '/tuvo/pet/panel/info',
    params: { id: req<number>() },
    decode: PetPanelInfo.fromJson,
  }),
  /** `id`: the action to move on from, when known. */
  updatePetCurAction: defineOperation({
    method: 'POST',
    path: '/tuvo/pet/cur/action/update',
    params: { petUid: req<number>(), id: opt<number>() },
    decode: PetAction.fromJson,
  }),
  choosePetPanel: defineOperation({
    method: 'POST',
    path: '/tuvo/pet/panel/choose',
    params: { actionId: req<number>(), chooseId: req<number>(), panelId: req<number>(), petUid: req<number>() },
  }),
  /** Adoption. birthday "yyyy-MM-dd"; userRole 1 mother, 2 father. */
  createOrUpdatePet: defineOperation({
    method: 'POST',
    path: '/tuvo/user/pet/createOrUpdate',
    params: {
      birthday: req<string>(),
      chatUid: req<number>(),
      fatherName: req<string>(),
      iconImage: fixed(() => AppConfig.instance.defaultAvatarUrl),
      motherName: req<string>(),
      petName: fixed(kDefaultPetName),
      userRole: req<number>(),
    },
    decode: PetInfo.fromJson,
  }),
  getPetEventList: defineOperation({
    method: 'GET',
    path: '/tuvo/user/pet/event/list',
    params: { petUid: req<number>() },
    decode: PetEventListResp.fromJson,
  }),
  upgradePet: defineOperation({ method: 'POST', path: '/tuvo/user/pet/upgrade', params: { petUid: req<number>() } }),
  /** The server charges the letter's coins. */
  unlockPetMail: defineOperation({
    method: 'POST',
    path: '/tuvo/user/pet/mail/unlock',
    params: { mailId: req<number>() },
    decode: PetUnlockMailResp.fromJson,
  }),
};

