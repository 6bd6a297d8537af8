// The generated Android project as the checks read it: the manifest, its application and the
// app's Gradle file.
import { AndroidConfig } from 'expo/config-plugins';
import path from 'node:path';

import { read } from './harness';

export type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Application = ReturnType<typeof AndroidConfig.Manifest.getMainApplicationOrThrow>;

export interface Project {
  /** The scratch copy of the app. */
  root: string;
  /** android/app */
  app: string;
  /** android/app/src/main/res */
  res: string;
  manifest: Manifest;
  application: Application;
  gradle: string;
}

export function manifestPathOf(root: string): string {
  return path.join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
}

export async function readProject(root: string): Promise<Project> {
  const app = path.join(root, 'android', 'app');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPathOf(root));
  return {
    root,
    app,
    res: path.join(app, 'src', 'main', 'res'),
    manifest,
    application: AndroidConfig.Manifest.getMainApplicationOrThrow(manifest),
    gradle: read(path.join(app, 'build.gradle')),
  };
}

/** The application's meta-data entries, as plain attribute maps. */
export function metaDataOf(project: Project): Record<string, string>[] {
  return (project.application['meta-data'] ?? []).map((m) => m.$ as Record<string, string>);
}

export function metaData(project: Project, name: string): Record<string, string> | undefined {
  return metaDataOf(project).find((m) => m['android:name'] === name);
}
