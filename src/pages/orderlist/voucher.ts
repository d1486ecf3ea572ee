// What the loading and unloading voucher screens share: the picker's value as addresses, and
// the submission with its blocking indicator, refusal texts and the way back.
import { platform } from '@/platform';
import { isSuccess, type Reply } from '@/utils/request';
import { isBlank } from '@/utils/zlmutil';
import { useBackAfter } from '@/composables/useBackAfter';
import type { PickedFile } from '@/components/file-picker';

/** A stored address as a picker element: the address doubles as the name, the extension from its last ".". */
export function toPickedFile(address: string): PickedFile {
  const dot = address.lastIndexOf('.');
  return { url: address, name: address, extname: dot >= 0 ? address.slice(dot) : '' };
}

/** Vouchers on file first, then whatever the driver picked before they arrived (each once). */
export function withPrefill(onFile: readonly string[], picked: readonly PickedFile[]): PickedFile[] {
  const known = new Set(onFile);
  return [...onFile.map(toPickedFile), ...picked.filter((f) => !known.has(f.url))];
}

/** The picker's value, with only the addresses the service takes. */
export function addressesOf(files: readonly PickedFile[] | null | undefined): string[] {
  return (files ?? []).map((f) => f.url).filter((url) => !!url);
}

export interface VoucherSubmit {
  /** Sends under a blocking indicator; on success raises `add_location` and goes back after 1000 ms. */
  submit(send: () => Promise<Reply>, locationCode: 3 | 6): Promise<void>;
}

export function useVoucherSubmit(): VoucherSubmit {
  const { backAfter } = useBackAfter();

  async function submit(send: () => Promise<Reply>, locationCode: 3 | 6) {
    platform.showLoading({ title: '', mask: true });
    let body;
    try {
      body = (await send())?.data;
    } catch {
      // A rejected call only closes the indicator.
      return;
    } finally {
      platform.hideLoading();
    }
    if (isSuccess(body)) {
      platform.events.emit('add_location', locationCode);
      backAfter({ title: '提交成功', icon: 'success', delay: 1000 });
      return;
    }
    platform.showToast({ title: isBlank(body?.msg) ? '提交失败！' : String(body?.msg), icon: 'none' });
  }

  return { submit };
}
