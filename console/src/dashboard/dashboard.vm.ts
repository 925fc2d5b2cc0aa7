/*
 * Fetches the dashboard's figures on request into reactive state; a refusal raises a notice and
 * leaves the earlier figures and the loaded flag as they were.
 */
import { reactive } from 'vue';
import type { Backend, Success } from '@/common/backend';
import { report } from '@/common/notices';

type Figures = Success<'ops/dashboard'>;

export function useDashboard(backend: Backend) {
  const state = reactive({ loaded: false, today: null as Figures['today'] | null, days: [] as Figures['days'] });

  async function load(): Promise<void> {
    const outcome = await backend.call('ops/dashboard');
    if (!report(outcome) || !outcome.ok) return;
    state.today = outcome.answer.today;
    state.days = outcome.answer.days;
    state.loaded = true;
  }

  return { state, load };
}
