export interface BankItemProps {
  /** The card's bank code; names its picture and its logo. */
  bankCode: string;
  bankName: string;
  /** @default '储蓄卡' */
  cardType?: string;
  /** The card number. */
  cardCode: string;
  id?: number | string;
}

export interface BankItemEmits {
  /** The card was deleted; the list loads again. */
  deleted: [id: number | string | undefined];
}
