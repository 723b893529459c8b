import { atom, type createStore, type PrimitiveAtom } from 'jotai';

import type { RemoteConfig } from '@/net/remoteConfig';

/** Where the phase atom lives: the app's providers. */
type PhaseStore = Pick<ReturnType<typeof createStore>, 'get' | 'set'>;

export type LaunchPhase = { kind: 'idle' } | { kind: 'working'; text: string } | { kind: 'done' };

/** What the launch sequence does, step by step; the container supplies the real services. */
export interface LaunchSteps {
  ensureFingerprint(): Promise<unknown>;
  ensureWidevineId(): Promise<unknown>;
  ensureAndroidId(): Promise<unknown>;
  selectConfigUrl(): Promise<string>;
  fetchRemoteConfig(url: string): Promise<RemoteConfig | undefined>;
  applyRemoteConfig(config: RemoteConfig | undefined): Promise<void>;
  sendSecurityReport(): Promise<unknown>;
  refreshPlatformConfigs(): Promise<unknown>;
  reportLaunch(): Promise<unknown>;
}

const ignore = (work: () => Promise<unknown>) => {
  try {
    work().catch(() => undefined);
  } catch {
    // Background work never disturbs the launch.
  }
};

/** Settles device identity, host and configuration once per process. */
export class LaunchController {
  readonly phase: PrimitiveAtom<LaunchPhase> = atom<LaunchPhase>({ kind: 'idle' });
  private started = false;

  constructor(
    private readonly store: PhaseStore,
    private readonly steps: LaunchSteps,
  ) {}

  currentPhase(): LaunchPhase {
    return this.store.get(this.phase);
  }

  async launchSequence(): Promise<void> {
    // The phase is still idle while the fingerprint is settled, so a flag keeps a second call out.
    if (this.started || this.currentPhase().kind !== 'idle') return;
    this.started = true;
    const { steps } = this;
    await steps.ensureFingerprint();
    ignore(() => steps.ensureWidevineId());
    ignore(() => steps.ensureAndroidId());
    this.setPhase({ kind: 'working', text: '正在选择最快线路…' });
    const url = await steps.selectConfigUrl();
    this.setPhase({ kind: 'working', text: '正在拉取配置…' });
    const config = await steps.fetchRemoteConfig(url);
    await steps.applyRemoteConfig(config);
    this.setPhase({ kind: 'done' });
    ignore(() => steps.sendSecurityReport());
    ignore(() => steps.refreshPlatformConfigs());
    ignore(() => steps.reportLaunch());
  }

  private setPhase(phase: LaunchPhase): void {
    this.store.set(this.phase, phase);
  }
}
