/*
 * Checks the avatar catalogue against the picture files on disk, the English and French tables,
 * and the asset table. The picture list is read from the assets directory first, and a mock with
 * its own number is registered for each picture; only then is the asset table loaded, so its
 * entries are those numbers. The catalogue tests look at roles, texts and questions, while the
 * asset tests compare the table with the disk in both directions, so a picture that is added or
 * removed on one side alone makes a test fail.
 */
import fs from 'node:fs';
import path from 'node:path';

import { AvatarEntity } from '../../src/features/chat/domain/entities/avatar_entity';
import { en } from '../../src/translations/en';
import { fr } from '../../src/translations/fr';
import type * as AssetImagesModule from '../../src/core/ui/asset_images';

const root = path.resolve(__dirname, '../..');

// Every shipped picture (the SVG sources of the raster ones excepted), as asset path texts.
function shippedPictures(dir = 'assets'): string[] {
  // Paths are joined with a forward slash, not with `path.join`, so they equal the keys of the
  // asset table on any platform. Returning an empty array lets `flatMap` drop an entry, and
  // directories recurse with their own relative path.
  return fs.readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const rel = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return rel === 'assets/src' ? [] : shippedPictures(rel);
    return /\.(png|svg)$/.test(entry.name) ? [rel] : [];
  });
}

// The plain Node project has no asset transformer: stand in for each picture module with a
// distinct id, so the table can be checked to point every path at its own file.
const pictures = shippedPictures();
/**
 * The first picture gets 1000, the next 1001, and so on. Distinct numbers reveal a table entry
 * that points at another picture's file.
 */
const moduleIds = new Map(pictures.map((p, i) => [p, 1000 + i]));
for (const [picture, id] of moduleIds) {
  // `doMock` stays where it is written, whereas `jest.mock` is hoisted above the imports and could
  // not use these loop variables.
  jest.doMock(path.join(root, picture), () => id);
}
// Loaded after the mocks are in place, hence a require and not an import.
/* eslint-disable @typescript-eslint/no-require-imports */
const { assetImages, assetImage, isRasterAvatar } =
  require('../../src/core/ui/asset_images') as typeof AssetImagesModule;
/* eslint-enable @typescript-eslint/no-require-imports */

const catalogue = AvatarEntity.promptData;

describe('avatar catalogue', () => {
  test('thirteen avatars, each its own role and its own shipped picture; one frozen list', () => {
    expect(catalogue).toHaveLength(13);
    expect(new Set(catalogue.map((a) => a.role)).size).toBe(13);
    expect(new Set(catalogue.map((a) => a.image)).size).toBe(13);
    for (const avatar of catalogue) {
      // The role is put in both objects so that a failure names the avatar concerned; a bare true
      // or false would not. Several checks below do the same.
      expect({ role: avatar.role, ships: fs.existsSync(path.join(root, avatar.image)) }).toEqual({
        role: avatar.role,
        ships: true,
      });
    }
    expect(AvatarEntity.promptData).toBe(catalogue);
    expect(Object.isFrozen(catalogue)).toBe(true);
  });

  test('the default avatar is Talvio with the plain description and no questions', () => {
    const talvio = AvatarEntity.defaultAvatar;
    expect(talvio).toBe(catalogue[0]);
    expect(talvio.role).toBe('Default');
    expect(talvio.name).toBe('Talvio');
    expect(talvio.description).toBe(
      'Talvio with default settings, polyvalent and powerful, perfect for handling everyday inquiries with ease',
    );
    expect(talvio.questions).toEqual([]);
    // Plain texts, not keys.
    expect(talvio.name in en || talvio.description in en || 'Default' in en).toBe(false);
  });

  test('every persona has a role title, name, description and three questions in both tables', () => {
    // The default avatar at index 0 is skipped, since its texts are not keys and it has no
    // questions.
    for (const avatar of catalogue.slice(1)) {
      expect(avatar.questions).toHaveLength(3);
      for (const key of [avatar.role, avatar.name, avatar.description, ...avatar.questions]) {
        expect({ role: avatar.role, key, en: key in en, fr: key in fr }).toEqual({
          role: avatar.role,
          key,
          en: true,
          fr: true,
        });
      }
    }
  });

  test('36 distinct questions, and every persona its own name in both tables', () => {
    const personas = catalogue.slice(1);
    // Twelve personas with three questions each make 36; a question key used twice would lower the
    // size of the set.
    expect(new Set(personas.flatMap((a) => a.questions)).size).toBe(36);
    expect(new Set(personas.map((a) => a.description)).size).toBe(12);
    for (const table of [en, fr]) {
      // Names are compared after translation, because two different keys could still lead to the
      // same displayed name.
      const names = personas.map((a) => table[a.name as keyof typeof table]);
      expect(new Set(names).size).toBe(personas.length);
    }
  });

  test('each description names its persona by first name', () => {
    for (const avatar of catalogue.slice(1)) {
      // The first name is taken from the English table and expected at the start of the
      // description in both languages, so a translation has to keep it. The pattern includes the
      // blank after it, so a longer name with the same beginning does not match.
      const first = en[avatar.name as keyof typeof en].split(' ')[0]!;
      for (const table of [en, fr]) {
        expect(table[avatar.description as keyof typeof table]).toMatch(new RegExp(`^${first} `));
      }
    }
  });
});

describe('asset images', () => {
  test('every picture path of the catalogue and the app is bundled from its own file', () => {
    for (const avatar of catalogue) expect(Object.keys(assetImages)).toContain(avatar.image);
    for (const [picture, module] of Object.entries(assetImages)) {
      expect(fs.existsSync(path.join(root, picture))).toBe(true);
      // The mock number ties the path to its file: an entry whose key names one picture but which
      // requires another would carry the wrong number.
      expect({ picture, module }).toEqual({ picture, module: moduleIds.get(picture) });
    }
    expect(assetImage('assets/on_boarding2.png')).toBe(moduleIds.get('assets/on_boarding2.png'));
    expect(assetImage('assets/missing.png')).toBeUndefined();
    // `toString` exists on each plain object by inheritance, so a bare property lookup would
    // return a function here. The helper has to answer from the table's own entries.
    expect(assetImage('toString')).toBeUndefined();
  });

  test('the raster avatars are exactly the ones with a PNG picture', () => {
    for (const avatar of catalogue) {
      // Compares both ways: a PNG avatar that is not listed as raster fails, and so does a listed
      // one whose picture is an SVG.
      expect({ role: avatar.role, raster: isRasterAvatar(avatar.role) }).toEqual({
        role: avatar.role,
        raster: avatar.image.endsWith('.png'),
      });
    }
  });

  test('the table holds every shipped picture, the screen pictures included', () => {
    const screenPictures = [
      'assets/logo_512_rounded.png',
      'assets/on_boarding1.png',
      'assets/on_boarding2.png',
      'assets/Group(7).png',
      'assets/Group(8).png',
      'assets/Group(9).png',
      'assets/image 4.png',
      'assets/image 5.png',
      'assets/profession.png',
      'assets/review 1.png',
      'assets/term_of_use 3.png',
    ];
    for (const picture of screenPictures) expect(Object.keys(assetImages)).toContain(picture);
    // The app icon and the notification icon are for the platform only.
    const platformOnly = ['assets/icon.png', 'assets/notification_icon.png'];
    // Both sides are sorted because the order on disk and in the table may differ. Full equality
    // catches a missing entry as well as one with no picture behind it.
    expect(Object.keys(assetImages).sort()).toEqual(
      pictures.filter((p) => !platformOnly.includes(p)).sort(),
    );
  });

  test('every PNG has its SVG source, and every SVG source its PNG', () => {
    // A separate walk is needed because `shippedPictures` leaves out `assets/src`, the very
    // directory read here.
    const walk = (dir: string): string[] =>
      fs
        .readdirSync(path.join(root, dir), { withFileTypes: true })
        .flatMap((e) => (e.isDirectory() ? walk(`${dir}/${e.name}`) : [`${dir}/${e.name}`]));
    const fromSources = walk('assets/src')
      .filter((f) => f.endsWith('.svg'))
      .map((f) => f.replace('assets/src/', 'assets/').replace(/\.svg$/, '.png'))
      .sort();
    // Each source path is turned into the path its PNG should have, such as
    // `assets/src/on_boarding1.svg` into `assets/on_boarding1.png`. Subdirectories are kept, so a
    // PNG has to sit at the same relative place as its source. SVG pictures that ship as they are
    // do not take part.
    expect(pictures.filter((p) => p.endsWith('.png')).sort()).toEqual(fromSources);
  });
});
