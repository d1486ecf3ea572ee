import { ref } from 'vue';
import { callService } from '@/composables/useServiceCall';
import { getUserProfile } from '@/api/system/user';

/** The signed-in driver's number and id, which the SMS-code screens show and send back. */
export function useProfileTel() {
  const currentTel = ref('');
  const userId = ref<unknown>(null);

  async function loadProfile() {
    // Without it the number stays blank; the service still knows the account by its session.
    const profile = await callService(() => getUserProfile());
    if (!profile.ok) return;
    currentTel.value = String(profile.data?.phonenumber ?? '');
    userId.value = profile.data?.userId ?? null;
  }

  return { currentTel, userId, loadProfile };
}
