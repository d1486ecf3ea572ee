export interface BankImageProps {
  /** A bank code ("ICBC", "Alipay") or a picture path ("/static/BankImg/ICBC.jpg"). */
  code?: string | null;
  /** How the picture fills its box. @default 'contain' */
  fit?: 'contain' | 'cover';
}
