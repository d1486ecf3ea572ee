// Who is logged in. Not persisted: only the session token survives a restart, and start-up
// rebuilds these fields from the service. Screens read through store/index, never write.
import { defineStore } from 'pinia';
import { platform } from '@/platform';
import { getToken, removeToken, removeWxToken, setToken } from '@/utils/auth';
import { claimDriverData, removeDriverData } from '@/utils/logoutCleanup';
import { currentDriver } from '@/utils/keptRead';
import { removeStepsOf } from '@/utils/pendingSteps';
import { keepUser, keptUser, removeKeptUser } from '@/utils/keptUser';
import { isSuccess, isTransportFailure, type AsMet, type PlainReply, type Reply } from '@/utils/request';
import type { LoginForm } from '@/api/login';
import type { LoginData, WxBindTelBody } from '#contract/auth';
import type { UserInfoReply } from '#contract/user';

// The account service's wrappers load with the first call: a visitor's first screen needs none.
const accountApi = () => import('@/api/login');

export type UserId = number | string;

export interface UserRecord {
  userId: UserId;
  userName?: string;
  avatar?: string;
  tenantId?: unknown;
  nickName?: string;
  isAuth?: number | string | null;
  authStatus?: unknown;
  phonenumber?: string;
}

export interface UserState {
  isLogin: boolean;
  token: string;
  userid: UserId | null;
  name: string | null;
  avatar: string | null;
  isrealname: number;
  realNameStatus: unknown;
  tenantid: unknown;
  nickName: string | null;
  isGetInfo: number;
  tel: string | null;
  /** 1 real-name verification passed, 0 not; null until the first GetInfo. */
  isAuth: number | string | null;
  chatMap: unknown;
}

/** Present and not empty or 0: absent values keep the previous one. */
function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

function hasText(value: unknown): boolean {
  return value !== undefined && value !== null && String(value) !== '';
}

export const useUserStore = defineStore('user', {
  state: (): UserState => ({
    isLogin: false,
    token: getToken(),
    userid: null,
    name: null,
    avatar: null,
    isrealname: 0,
    realNameStatus: null,
    tenantid: null,
    nickName: null,
    isGetInfo: 0,
    tel: null,
    isAuth: null,
    chatMap: null,
  }),
  actions: {
    SET_ISLOGIN(value: boolean) {
      this.isLogin = value;
    },
    SET_TOKEN(value: string) {
      this.token = value;
    },
    SET_USERID(value: UserId | null) {
      this.userid = value;
    },
    SET_NAME(value: string | null) {
      this.name = value;
    },
    SET_AVATAR(value: string | null) {
      this.avatar = value;
    },
    SET_ISREALNAME(value: number) {
      this.isrealname = value;
    },
    SET_REALNAMESTATUS(value: unknown) {
      this.realNameStatus = value;
    },
    SET_TENANTID(value: unknown) {
      this.tenantid = value;
    },
    SET_NICKNAME(value: string | null) {
      this.nickName = value;
    },
    SET_IS_GETINFO(value: number) {
      this.isGetInfo = value;
    },
    SET_TEL(value: string | null) {
      this.tel = value;
    },
    SET_IS_AUTH(value: number | string | null) {
      this.isAuth = value;
    },
    SET_CHAT_MAP(value: unknown) {
      this.chatMap = value;
    },

    /** Signs in; stores the session token and raises `loginsuccess`. The store itself is filled by GetInfo. */
    async Login(form: LoginForm): Promise<Reply<LoginData>> {
      const res = await (await accountApi()).login(form);
      const body = res.data;
      if (isSuccess(body)) {
        const payload = body.data as { userId?: unknown; access_token?: unknown } | null | undefined;
        const token = payload?.access_token;
        if (payload && hasText(payload.userId) && typeof token === 'string' && token !== '') {
          setToken(token);
          claimDriverData(payload.userId);
          platform.events.emit('loginsuccess');
        }
      } else {
        if (hasText(body.msg)) platform.showToast({ title: String(body.msg), icon: 'none' });
        removeToken();
        removeWxToken();
      }
      return res;
    },

    /** Loads the user record; fulfils with the answer envelope. A failure removes the session token. */
    async GetInfo(): Promise<AsMet<UserInfoReply>> {
      let body: AsMet<UserInfoReply>;
      try {
        body = (await (await accountApi()).getInfo()).data;
      } catch (err) {
        // No answer (no signal at a loading site, a portal's page instead of the service) says
        // nothing about the session: the token stays for when the connection is back.
        if (!isTransportFailure(err)) this.endStandIn();
        throw err;
      }
      const user = body.user as UserRecord | undefined | null;
      if (typeof user !== 'object' || user === null) {
        this.endStandIn();
        throw new Error(hasText(body.msg) ? String(body.msg) : '用户信息获取失败');
      }
      // Every way of signing in ends here (the one-click login learns the user only now).
      claimDriverData(user.userId);
      this.applyUser(user, true);
      // Only what the store shows is kept on the phone.
      const { userId, userName, avatar, tenantId, nickName, isAuth, authStatus, phonenumber } = user;
      keepUser(getToken(), { userId, userName, avatar, tenantId, nickName, isAuth, authStatus, phonenumber });
      return body;
    },

    /** The setters of a user record, in GetInfo's order; `loaded`: it came from the service now. */
    applyUser(user: UserRecord, loaded: boolean) {
      this.SET_ISLOGIN(true);
      if (loaded) this.SET_IS_GETINFO(1);
      this.SET_USERID(user.userId ?? null);
      this.SET_NAME(user.userName ?? null);
      this.SET_AVATAR(user.avatar ?? null);
      if (given(user.tenantId)) this.SET_TENANTID(user.tenantId);
      this.SET_NICKNAME(user.nickName ?? null);
      this.SET_IS_AUTH(user.isAuth ?? null);
      if (given(user.authStatus)) this.SET_REALNAMESTATUS(user.authStatus);
      this.SET_TEL(user.phonenumber ?? null);
    },

    /**
     * The service could not be reached: the record last loaded for the stored session stands in
     * until it answers (`isGetInfo` stays 0). False when none is kept for this session.
     */
    RestoreKept(): boolean {
      if (this.isGetInfo) return true;
      const user = keptUser<UserRecord>(getToken());
      if (!user || !hasText(user.userId)) return false;
      this.applyUser(user, false);
      return true;
    },

    /**
     * The session is gone: its token and kept record go, and a record that only stood in for the
     * service (RestoreKept) with them. Fields the service gave stay, as after any failed GetInfo.
     */
    endStandIn() {
      removeToken();
      removeKeptUser();
      if (this.isLogin && !this.isGetInfo) this.forgetUser();
    },

    /** Every field of the signed-out state; `isAuth` and `realNameStatus` keep their values. */
    forgetUser() {
      this.SET_TOKEN('');
      this.SET_ISLOGIN(false);
      this.SET_IS_GETINFO(0);
      this.SET_USERID(null);
      this.SET_NAME(null);
      this.SET_AVATAR(null);
      this.SET_TENANTID(null);
      this.SET_NICKNAME(null);
      this.SET_ISREALNAME(0);
      this.SET_TEL(null);
    },

    /** Ends the session on the service, then forgets the user. `isAuth` keeps its last value. */
    async LogOut(): Promise<void> {
      await (await accountApi()).logout();
      // Read before the owner's key goes with the rest.
      const driver = currentDriver();
      this.forgetUser();
      removeToken();
      removeDriverData();
      // His kept steps (and their files) go too; never sent under another session.
      if (driver) await removeStepsOf(driver).catch((err: unknown) => console.warn('kept steps could not be removed', err));
    },

    async AddUserCid(record: { cid: string; userId: UserId | null; source: string }): Promise<PlainReply> {
      return (await accountApi()).addUserCid(record);
    },

    async WxBindTel(record: WxBindTelBody): Promise<Reply<unknown>> {
      return (await accountApi()).wxBindTel(record);
    },
  },
});
