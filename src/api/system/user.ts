// The driver's account, profile, wallet and payout accounts.
import { request, type AsSent, type BesideReply, type Id, type ListReply, type PlainReply, type Reply } from '@/utils/request';
import type {
  AddAccountBody,
  AddedAccount,
  CardChange,
  CashoutBody,
  CashoutCodeBody,
  CashoutReceipt,
  CashoutSmsBody,
  CashoutTel,
  FundQuery,
  FundRecord,
  PayoutAccount,
  WalletFigures,
} from '#contract/wallet';
import type { ProfileChange, ProfileRecord, TakeOrderInfo, TakeOrderQuery } from '#contract/user';
import type { AccountSmsBody, AvatarBody, PasswordChange, PhoneChange } from '#contract/account';
import type { ByRequireQuery, RequireWaybill } from '#contract/require';
import type { SmsSent } from '#contract/sms';
import type { IdempotencyKey } from '@/utils/idempotency';

export function getUserProfile(): Promise<Reply<ProfileRecord>> {
  // Shares its address with updateUserProfile; the method alone decides between reading and
  // writing.
  return request({ url: '/system/user/profile', method: 'get' });
}

export function updateUserProfile(data: ProfileChange, key?: IdempotencyKey): Promise<PlainReply> {
  // The reply is typed as plain, without a profile record, so a screen that needs the stored
  // values has to call getUserProfile again.
  return request({ url: '/system/user/profile', method: 'put', data, idempotencyKey: key });
}

export function editAvatar(data: AvatarBody, key?: IdempotencyKey): Promise<PlainReply> {
  // Sends an AvatarBody through the ordinary request call; the picture has a separate address from
  // the other profile changes.
  return request({ url: '/system/user/profile/editAvatar', method: 'post', data, idempotencyKey: key });
}

/** No screen reads the policy: its `data` stays unknown until one does, and checks it. */
export function ossPolicy(): Promise<Reply<unknown>> {
  // Kept under the common service rather than the user one, so the address doesn't follow the
  // pattern of its neighbours.
  return request({ url: '/system/common/oss/policy', method: 'get' });
}

/** SMS code to the logged-in user's own number. */
export function getSmsCodeByUser(data: AccountSmsBody): Promise<Reply<SmsSent>> {
  // Sent without the `isToken: false` header that getSmsCode sets, and without a `tel` argument,
  // since the number belongs to the logged-in user.
  return request({ url: '/system/sms/getSmsCodeByUser', method: 'post', data });
}

/** SMS code with the recognition/settings marker 3; the sign-in one lives in api/login. */
export function getSmsCode(tel: string): Promise<Reply<SmsSent>> {
  // Here the caller supplies the number and the header marks the call `isToken: false`. The
  // function of the same name in api/login differs only in `sendFrom`, 6 instead of 3, so
  // importing the wrong one still compiles.
  return request({
    url: '/system/sms/getSmsCode',
    method: 'post',
    headers: { isToken: false },
    data: { tel, sendFrom: 3, sendType: 2 },
  });
}

export function updatePhonenumber(data: PhoneChange, key?: IdempotencyKey): Promise<PlainReply> {
  // Phone and password changes go to the driver service under "/express", not to "/system/user"
  // like the profile.
  return request({ url: '/express/driver/user/updatePhonenumber', method: 'post', data, idempotencyKey: key });
}

export function updatePassword(data: PasswordChange, key?: IdempotencyKey): Promise<PlainReply> {
  // Typed with its own body, so a phone change can't be passed here by mistake.
  return request({ url: '/express/driver/user/updatePassword', method: 'post', data, idempotencyKey: key });
}

/** The driver's details for taking on a transport requirement. */
export function getUserInfoOrder(query: TakeOrderQuery): Promise<BesideReply<TakeOrderInfo>> {
  // The fields stand beside `code` in the answer, not under `data`, as the BesideReply type
  // records.
  return request({ url: '/system/user/getUserInfoToTakeorder', method: 'get', params: query });
}

/** Same operation as getUserInfoOrder, without a query. */
export function getUserInfoToTakeorder(): Promise<BesideReply<TakeOrderInfo>> {
  // The address is written out a second time: a change to it has to be made in getUserInfoOrder as
  // well.
  return request({ url: '/system/user/getUserInfoToTakeorder', method: 'get' });
}

export function getYdIdByRequireId(query: AsSent<ByRequireQuery>): Promise<Reply<RequireWaybill[]>> {
  // One requirement can answer with several waybills or an empty array, so callers shouldn't count
  // on a first element.
  return request({ url: '/express/driver/app/getWaybillAcceptDataByReqId', method: 'get', params: query });
}

export function selectUserAccount(): Promise<Reply<WalletFigures>> {
  // Gives the wallet's figures; the single movements come from selectUserAccountDetail.
  return request({ url: '/system/user/selectUserAccount', method: 'get' });
}

/** Fund records, paged and sorted by the query. */
export function selectUserAccountDetail(query: FundQuery): Promise<ListReply<FundRecord>> {
  // Paging lives entirely in `query`; nothing is defaulted or added here.
  return request({ url: '/system/useraccountitem/selectUserAccountDetail', method: 'get', params: query });
}

export function cashoutDriver(data: CashoutBody, key?: IdempotencyKey): Promise<Reply<CashoutReceipt>> {
  // Moves money, so a caller that repeats the same attempt should pass the same key; this function
  // makes none itself.
  return request({ url: '/system/system/usercash/applyDriverCashout', method: 'post', data, idempotencyKey: key });
}

/** Same operation as cashoutDriver. */
export function cashout(data: CashoutBody, key?: IdempotencyKey): Promise<Reply<CashoutReceipt>> {
  // Written out in full instead of calling cashoutDriver, so address, body and key handling must
  // be kept alike in both.
  return request({ url: '/system/system/usercash/applyDriverCashout', method: 'post', data, idempotencyKey: key });
}

export function cardList(): Promise<ListReply<PayoutAccount>> {
  // Typed as a list reply, while selectBankCardList gives the same record type as an array under
  // `data`: the two answers are not interchangeable for a screen.
  return request({ url: '/system/system/useraccountcard/list', method: 'get' });
}

export function selectBankCardList(): Promise<Reply<PayoutAccount[]>> {
  // A plain array under `data`, with no paging parameters sent.
  return request({ url: '/system/system/useraccountcard/selectBankCardList', method: 'get' });
}

export function addSysUserAccountCard(data: AddAccountBody, key?: IdempotencyKey): Promise<Reply<AddedAccount>> {
  // Unlike the change and the delete, adding answers with data, typed AddedAccount.
  return request({ url: '/system/system/useraccountcard/addSysUserAccountCard', method: 'post', data, idempotencyKey: key });
}

export function updateDriverbank(data: CardChange, key?: IdempotencyKey): Promise<PlainReply> {
  // No id in the address, so `data` has to say which account is changed.
  return request({ url: '/system/system/useraccountcard', method: 'put', data, idempotencyKey: key });
}

export function delDriverbank(id: Id, key?: IdempotencyKey): Promise<PlainReply> {
  // The id is part of the path here, as in delDriver of the truck calls.
  return request({ url: '/system/system/useraccountcard/' + id, method: 'delete', idempotencyKey: key });
}

/** The driver's own number, to which cash-out codes go. */
export function getCashoutTel(): Promise<Reply<CashoutTel>> {
  // Read-only, and it sends no code; that is sendCashoutSms.
  return request({ url: '/system/system/usercash/cashoutTel', method: 'get' });
}

/** A cash-out code to the driver's own number; answers its `uuid`. */
export function sendCashoutSms(data: CashoutSmsBody): Promise<Reply<SmsSent>> {
  // Keep the `uuid` from the answer: checkCashoutSms needs it together with the code the driver
  // types.
  return request({ url: '/system/system/usercash/sendCashoutSms', method: 'post', data });
}

/** Checks `uuid` and `smscode` of a cash-out code without using it up. */
export function checkCashoutSms(data: CashoutCodeBody): Promise<PlainReply> {
  // Comes after sendCashoutSms. It has no idempotency key, and a successful check pays nothing
  // out: the cash-out is a separate call.
  return request({ url: '/system/system/usercash/checkCashoutSms', method: 'post', data });
}
