// Screens a visitor can reach without the guard (tab taps pass unexamined, outside links): they
// show the login prompt instead of asking the service, and load once he is signed in.
import { ref } from 'vue';
import { getToken } from '@/utils/auth';

export function useVisitor() {
  /** No session token is stored. */
  const visitor = ref(!getToken());
  /** Reads the stored session again (on every showing); true when signed in. */
  function signedIn(): boolean {
    visitor.value = !getToken();
    return !visitor.value;
  }
  return { visitor, signedIn };
}
