/*
 * Holds the sign-in form and submits it, passing the `info` of a successful answer to the session.
 */
import { reactive } from 'vue';
import type { Backend } from '@/common/backend';
import { signedIn } from '@/common/session';

/** The sign-in form: a staff name and password; a refusal is shown beside the form. */
export function useSignIn(backend: Backend) {
  const form = reactive({ name: '', password: '' });
  const state = reactive({ error: '', busy: false });

  async function submit(): Promise<boolean> {
    if (form.name.trim() === '' || form.password === '') {
      state.error = '请输入账号和密码';
      return false;
    }
    state.busy = true;
    // The name loses its surrounding spaces, but the password goes as typed, so one made of spaces
    // alone is still sent.
    const outcome = await backend.call('ops/sign_in', { name: form.name.trim(), password: form.password });
    state.busy = false;
    if (!outcome.ok) {
      state.error = outcome.msg;
      return false;
    }
    form.password = '';
    state.error = '';
    signedIn(outcome.answer.info);
    return true;
  }

  return { form, state, submit };
}
