import { ref } from 'vue';
import { isSuccess } from '@/utils/request';
import { getUserProfile } from '@/api/system/user';

/** The signed-in driver's number and id, which the SMS-code screens show and send back. */
export function useProfileTel() {
  const currentTel = ref('');
  const userId = ref<unknown>(null);

  async function loadProfile() {
    try {
      const body = (await getUserProfile())?.data;
      if (!isSuccess(body)) return;
      currentTel.value = String(body.data?.phonenumber ?? '');
      userId.value = body.data?.userId ?? null;
    } catch {
      // The number stays blank; the service still knows the account by its session.
    }
  }

  return { currentTel, userId, loadProfile };
}
