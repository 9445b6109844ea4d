import { kDefaultBodyBudget, type BodyBudgetLimits } from './body_limit';
import { configuredHostNames, hostRule, type HostRule } from './host_check';
import { kDefaultObjectQuota, type ObjectQuotaLimits } from './object_quota';
import { kDefaultSpeechLimits, type SpeechLimits } from './speech_socket';

/**
 * What bounds the server's use of memory and connections, and the names it
 * answers to. Defaults hold for the app; tests hand in smaller ones.
 */
export interface ServerSettings {
  hosts: HostRule;
  speech: SpeechLimits;
  bodies: BodyBudgetLimits;
  objects: ObjectQuotaLimits;
}

export interface SettingsOverrides {
  /** Host names beside the loopback ones; the setting SERVER_HOST when not given. */
  hosts?: readonly string[];
  speech?: Partial<SpeechLimits>;
  bodies?: Partial<BodyBudgetLimits>;
  objects?: Partial<ObjectQuotaLimits>;
}

export function serverSettings(overrides: SettingsOverrides = {}, env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    hosts: hostRule(overrides.hosts ?? configuredHostNames(env)),
    speech: { ...kDefaultSpeechLimits, ...overrides.speech },
    bodies: { ...kDefaultBodyBudget, ...overrides.bodies },
    objects: { ...kDefaultObjectQuota, ...overrides.objects },
  };
}
