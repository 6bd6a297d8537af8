/*
 * Confirms that each local Expo module will be compiled into the generated Android project. It
 * asks the autolinking CLI what it resolves there, then looks for each expected package, source
 * folder and module class in the answer. The settings file is tested as well, because a resolved
 * module is linked only if Gradle uses that answer.
 */
import fs from 'node:fs';
import path from 'node:path';

import { check, read, run } from './harness';

// Gradle links Expo modules from what `expo-modules-autolinking resolve` reports for the
// generated project; settings.gradle must hand the modules over to it.
const LOCAL_MODULES = [
  ['app-exit', 'expo.modules.appexit.AppExitModule'],
  ['notification-channel', 'expo.modules.notificationchannel.NotificationChannelModule'],
] as const;

type Resolved = {
  modules?: {
    packageName: string;
    projects?: { sourceDir: string; modules?: { classifier: string }[] }[];
  }[];
};

export function checkLocalModulesLinked(project: string): void {
  const settings = read(path.join(project, 'android', 'settings.gradle'));
  const resolved = run(
    project,
    ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
    {},
  );
  // Stays empty when the output is no JSON, so every module below fails and its detail shows the
  // CLI's output.
  let modules: NonNullable<Resolved['modules']> = [];
  try {
    modules = (JSON.parse(resolved.stdout) as Resolved).modules ?? [];
  } catch {
    // reported below
  }
  for (const [name, classifier] of LOCAL_MODULES) {
    const entry = modules.find((m) => m.packageName === name);
    // Real paths are compared, so a symlinked folder still matches.
    const linked = entry?.projects?.some(
      (p) =>
        fs.realpathSync(p.sourceDir) ===
          fs.realpathSync(path.join(project, 'modules', name, 'android')) &&
        (p.modules ?? []).some((m) => m.classifier === classifier),
    );
    check(
      `the ${name} module is linked into the Android project`,
      /expoAutolinking\.useExpoModules\(\)/.test(settings) && linked === true,
      `settings.gradle uses Expo autolinking: ${/useExpoModules/.test(settings)}; resolved: ${JSON.stringify(entry) ?? resolved.output.slice(0, 800)}`,
    );
  }
}
