/** Replies and parameters of signing in and of the ticket exchange. */
import { asNT, asT, type JsonMap } from '@/global/utils/json_utils';

/** The sign-in reply; every field is null when the server leaves it out. */
export class RegisterModel {
  constructor(
    readonly needBindPhone: boolean | null = null,
    readonly needUpdateInfo: boolean | null = null,
    readonly newUser: boolean | null = null,
    readonly realNameVerify: boolean | null = null,
    readonly ticket: string | null = null,
    readonly uid: string | null = null,
    readonly userSig: string | null = null,
  ) {}

  static fromJson(json: JsonMap | null | undefined): RegisterModel {
    return new RegisterModel(
      asNT('bool', json, 'needBindPhone'),
      asNT('bool', json, 'needUpdateInfo'),
      asNT('bool', json, 'newUser'),
      asNT('bool', json, 'realNameVerify'),
      asNT('string', json, 'ticket'),
      asNT('string', json, 'uid'),
      asNT('string', json, 'userSig'),
    );
  }

  toJson(): JsonMap {
    return {
      needBindPhone: this.needBindPhone,
      needUpdateInfo: this.needUpdateInfo,
      newUser: this.newUser,
      realNameVerify: this.realNameVerify,
      ticket: this.ticket,
      uid: this.uid,
      userSig: this.userSig,
    };
  }
}

/** What the WeChat authorisation hands to the sign-in; written only. */
export class RegisterWeChatParam {
  constructor(
    readonly accessToken: string,
    readonly code: string,
    readonly openid: string,
  ) {}

  toJson(): JsonMap {
    return { accessToken: this.accessToken, code: this.code, openid: this.openid };
  }
}

/** A fresh ticket (also the reply of logout and account deletion). */
export class UpdateTicket {
  constructor(
    readonly ticket: string = '',
    readonly userSig: string = '',
  ) {}

  static fromJson(json: JsonMap | null | undefined): UpdateTicket {
    return new UpdateTicket(asT('string', json, 'ticket'), asT('string', json, 'userSig'));
  }

  toJson(): JsonMap {
    return { ticket: this.ticket, userSig: this.userSig };
  }
}

/** Red-dot flags of the profile tab. */
export class RedDotResponse {
  constructor(
    readonly slaveRedDot: boolean = false,
    readonly welfareRedDot: boolean = false,
  ) {}

  static fromJson(json: JsonMap | null | undefined): RedDotResponse {
    return new RedDotResponse(asNT('bool', json, 'slaveRedDot') ?? false, asNT('bool', json, 'welfareRedDot') ?? false);
  }

  toJson(): JsonMap {
    return { slaveRedDot: this.slaveRedDot, welfareRedDot: this.welfareRedDot };
  }
}
