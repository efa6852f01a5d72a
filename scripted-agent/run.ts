// One run: report each step unless the task was canceled, then end as planned.
import type { AgentService } from './service';
import type { RunPlan } from './steps';

export type Outcome = 'completed' | 'failed' | 'canceled';

export interface RunEffects {
  pause(ms: number): Promise<void>;
  log(line: string): void;
  /** Ends the process by a signal; does not return. */
  crash(): never;
  /** Never resolves: the process waits to be killed. */
  hang(): Promise<never>;
}

export async function runAgent(service: AgentService, plan: RunPlan, effects: RunEffects): Promise<Outcome> {
  for (const [index, step] of plan.steps.entries()) {
    const { status } = await service.thread();
    if (status !== 'working' || !(await service.post(step))) return 'canceled';
    effects.log(`step ${index + 1}/${plan.steps.length}: ${step.thread_chat_type}`);
    await effects.pause(plan.pauseMs);
  }
  switch (plan.ending) {
    case 'crash':
      return effects.crash();
    case 'hang':
      return effects.hang();
    default:
      return (await service.finish(plan.ending)) ? plan.ending : 'canceled';
  }
}
