// The take-order's SMS code: the send button's countdown, the code asked for, and the answer's
// uuid the take-order carries with the typed code.
import { ref, type Ref } from 'vue';
import { platform } from '@/platform';
import { getSmsCode } from '@/api/login';
import { useCountdown } from '@/composables/useCountdown';
import { msgOr, type UseServiceCallReturn } from '@/composables/useServiceCall';
import { PHONE_PATTERN } from '../takeOrder';

export interface UseSmsCodeOptions {
  call: UseServiceCallReturn['call'];
}

export interface UseSmsCodeReturn {
  /** The send button's label, which is also its state. */
  label: Readonly<Ref<string>>;
  /** A tap may ask for a code. */
  ready: Readonly<Ref<boolean>>;
  /** The code the driver types. */
  code: Ref<string>;
  /** Sent with the code: which request it answers. */
  uuid: Ref<string>;
  /** The send tap: the number is checked, the countdown starts with the tap. */
  send(phone: string): Promise<void>;
  /** Forgets the used code. */
  clear(): void;
}

function toast(title: string) {
  platform.showToast({ title, icon: 'none' });
}

export function useSmsCode({ call }: UseSmsCodeOptions): UseSmsCodeReturn {
  const { label, ready, markSending, start } = useCountdown();
  const code = ref('');
  const uuid = ref('');

  async function send(phone: string) {
    if (!PHONE_PATTERN.test(phone)) {
      toast('请正确填写手机号码');
      return;
    }
    if (!ready.value) return;
    markSending();
    const sending = getSmsCode(phone);
    // The countdown starts with the tap and runs on whatever the answer.
    start(60);
    const sent = await call(() => sending);
    if (sent.ok) {
      uuid.value = String(sent.data?.uuid ?? '');
      toast('短信已发送，请注意查收');
    } else {
      toast(msgOr(sent.body, '发送失败'));
    }
  }

  return {
    label,
    ready,
    code,
    uuid,
    send,
    clear: () => {
      code.value = '';
      uuid.value = '';
    },
  };
}
