// A new name of the signed-in user, kept where the user is kept: the store and, if there is one, the remembered login.
import type { AppStore, UserInfo } from '../../core/store/index.js';
import type { RememberedUser } from '../../core/storage/index.js';

export const UPDATE_USER_PATH = '/health/user/updateUserInfo';

export async function keepRenamedUser(store: Pick<AppStore, 'state' | 'commit'>, rememberedUser: RememberedUser, name: string): Promise<void> {
  const user = store.state.user;
  if (!user) return;
  const renamed: UserInfo = { ...user, name };
  store.commit('SET_USER', renamed);
  if ((await rememberedUser.load()) !== null) await rememberedUser.save(renamed);
}
