/*
 * Shared by the config plugins that put one PNG per screen density into the generated Android
 * project.
 */
import fs from 'node:fs';
import path from 'node:path';

export const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'] as const;

/** The generated project's resource folder. */
export function resFolder(platformProjectRoot: string): string {
  return path.join(platformProjectRoot, 'app', 'src', 'main', 'res');
}

/** Copies assets/<folder>/<name>-<density>.png into each drawable-<density> folder as <name>.png. */
export async function copyDensityImages(
  projectRoot: string,
  res: string,
  folder: string,
  name: string,
): Promise<void> {
  for (const density of DENSITIES) {
    const dir = path.join(res, `drawable-${density}`);
    // With `recursive`, a folder that already exists is no error, so several images can share it.
    await fs.promises.mkdir(dir, { recursive: true });
    // A missing source PNG rejects here, leaving the densities before it copied.
    await fs.promises.copyFile(
      path.join(projectRoot, 'assets', folder, `${name}-${density}.png`),
      path.join(dir, `${name}.png`),
    );
  }
}
