// Store-level read accessors: screens read the session through these and never write it.
import { computed, type ComputedRef } from 'vue';
import { useUserStore, type UserState } from './modules/user';

export { useUserStore } from './modules/user';

type Readable = 'isLogin' | 'token' | 'userid' | 'avatar' | 'name' | 'nickName' | 'isrealname' | 'isAuth' | 'tel';

export type Getters = { readonly [K in Readable]: ComputedRef<UserState[K]> };

const READABLE: readonly Readable[] = ['isLogin', 'token', 'userid', 'avatar', 'name', 'nickName', 'isrealname', 'isAuth', 'tel'];

/** Read-only views of the user fields, for `<script setup>`. */
export function useGetters(): Getters {
  const user = useUserStore();
  const getters = {} as Record<Readable, ComputedRef<unknown>>;
  for (const key of READABLE) getters[key] = computed(() => user[key]);
  return getters as Getters;
}
