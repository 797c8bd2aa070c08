/*
 * Checks the files in public, as they lie on disk, against the generated asset tables and against
 * the source text that names them. Pictures are read through pngHeader for their size and through
 * decodePng for their pixels, and their sizes are compared with assetDesignSizes. The legend
 * markers are recognised by testing a few points of each rather than by comparing whole pictures,
 * while the PDFs and pages are searched as text. Paths start from the working directory, so the
 * tests have to be run from the project root.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { Assets, allAssetPaths, assetDesignSizes, assetPaths, type AssetPath } from '@/assets/assets.gen';
import type { AssetGenImage } from '@/assets/asset_gen_image';
import { decodePng } from '../../tools/artwork/png.mjs';

const ROOT = process.cwd();
const PUBLIC = join(ROOT, 'public');
const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/** Width and height from the IHDR chunk, after checking the signature and the chunk's CRC. */
function pngHeader(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8).equals(SIGNATURE)).toBe(true);
  // The data length of the first chunk has to be 13, because the CRC offset used below (8 + 4 + 4
  // + 13 = 29) holds for that length alone.
  expect(bytes.readUInt32BE(8)).toBe(13);
  expect(bytes.toString('latin1', 12, 16)).toBe('IHDR');
  // The CRC covers the chunk's type and data but not its length, so the sum is taken over bytes 12
  // to 28.
  expect(bytes.readUInt32BE(29)).toBe(crc32(bytes.subarray(12, 29)));
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('pictures', () => {
  test.each(allAssetPaths)('%s is a PNG drawn sharp for its design size', (path) => {
    const bytes = readFileSync(join(PUBLIC, path));
    const { width, height } = pngHeader(bytes);
    const design = assetDesignSizes[path];
    // At least two pixels per design unit, the same on both axes.
    const scale = width / design.width;
    // A picture 60 pixels wide with a design width of 20 gives 3 and passes; one of 50 pixels
    // gives 2.5 and fails, as does one of 20, which gives 1.
    expect(Number.isInteger(scale) && scale >= 2).toBe(true);
    expect(height).toBe(design.height * scale);
    // In RGBA bytes the alpha is at every index with i % 4 equal to 3, so a picture that is
    // transparent throughout fails here although its header is right.
    expect(decodePng(bytes).rgba.some((v, i) => i % 4 === 3 && v > 0)).toBe(true);
  });

  test('every picture path written in the app is a known, existing asset', () => {
    const sources: string[] = [];
    const walk = (dir: string): void => {
      for (const name of readdirSync(dir)) {
        const file = join(dir, name);
        if (statSync(file).isDirectory()) walk(file);
        else if (/\.(ts|vue)$/.test(name) && !name.endsWith('.gen.ts')) sources.push(file);
      }
    };
    walk(join(ROOT, 'src'));
    // The search is over plain text, so a path put together at run time is not found. Only the
    // device and home folders are matched, and a file without a match gives null, which becomes an
    // empty list.
    const named = new Set(sources.flatMap((file) => readFileSync(file, 'utf8').match(/images\/(?:device|home)\/\w+\.png/g) ?? []));
    const known = new Set<string>(allAssetPaths);
    // Comparing a filtered list with [] makes a failure print the unknown paths. That the known
    // paths exist on disk is shown by the first test, which reads each of them.
    expect([...named].filter((path) => !known.has(path))).toEqual([]);
  });

  test('the path map and the size table name the same pictures', () => {
    const mapped = Object.values(assetPaths).flatMap((folder) => Object.values(folder) as string[]);
    // Sets are compared, so neither the order of the two tables nor a repeated path matters.
    expect(new Set(mapped)).toEqual(new Set(allAssetPaths));
    expect(assetPaths.home.fillterData).toBe('images/home/fillter_data.png');
  });
});

describe('chart-legend lines', () => {
  const home = Assets.images.home;
  // Probe points around the marker's centre, in half-sizes of the marker (y down), chosen so that
  // each shape lights a different set: below 0.65, below 0.92, corner 0.85, at -60 deg, at -30 deg.
  const PROBES: Array<[number, number]> = [[0, 0.65], [0, 0.92], [0.85, -0.85], [0.465, -0.81], [0.762, -0.44]];
  // Each entry answers PROBES in order, 1 for a lit point. No two rows are alike, so the five
  // answers are enough to tell the six shapes apart; a changed probe needs this whole table worked
  // out again.
  const LIT: Record<string, number[]> = {
    rhombus: [1, 1, 0, 0, 0],
    triangle: [0, 0, 0, 0, 0],
    hexagon: [1, 1, 0, 0, 1],
    square: [1, 1, 1, 1, 1],
    pentagon: [1, 0, 0, 0, 1],
    circle: [1, 1, 0, 1, 1],
  };
  // The line number, which must match the file names, then the coloured picture, its grey twin,
  // the colour expected at the centre and the key into LIT.
  const LINES: Array<[number, AssetGenImage, AssetGenImage, string, string]> = [
    [1, home.lineShape1, home.lineGreyShape1, '0056f9', 'rhombus'],
    [2, home.lineShape2, home.lineGreyShape2, '31c35c', 'triangle'],
    [3, home.lineShape3, home.lineGreyShape3, 'f04964', 'hexagon'],
    [4, home.lineShape4, home.lineGreyShape4, 'f1c522', 'square'],
    [5, home.lineShape5, home.lineGreyShape5, '8542e0', 'pentagon'],
    [6, home.lineShape6, home.lineGreyShape6, 'e2b6ff', 'circle'],
  ];

  function read(image: AssetGenImage) {
    const { width, height, rgba } = decodePng(readFileSync(join(PUBLIC, image.path)));
    // Pixels per design unit, so that the probes land on the same spots whatever scale the picture
    // was drawn at.
    const unit = width / assetDesignSizes[image.path as AssetPath].width;
    const pixel = (x: number, y: number) => {
      // Pixels are stored row by row, four bytes each: in a picture 60 wide, point (10, 2) starts
      // at byte (2 × 60 + 10) × 4 = 520.
      const i = (Math.floor(y) * width + Math.floor(x)) * 4;
      return { hex: [0, 1, 2].map((k) => rgba[i + k].toString(16).padStart(2, '0')).join(''), alpha: rgba[i + 3] };
    };
    const cx = width / 2;
    const cy = height / 2;
    // Half of a marker nine design units across. At 3 pixels per unit this is 13.5, so the probe
    // at 0.65 lies 8.775 pixels below the centre.
    const half = 4.5 * unit;
    return {
      centre: pixel(cx, cy),
      lit: PROBES.map(([dx, dy]) => (pixel(cx + dx * half, cy + dy * half).alpha >= 128 ? 1 : 0)),
      alphas: rgba.filter((_, i) => i % 4 === 3),
    };
  }

  test.each(LINES)('line %i: colour, marker and grey twin', (n, shown, hidden, colour, shape) => {
    expect(shown.path).toBe(`images/home/line_shape_${n}.png`);
    expect(hidden.path).toBe(`images/home/line_grey_shape_${n}.png`);
    const coloured = read(shown);
    const grey = read(hidden);
    expect(coloured.centre).toEqual({ hex: colour, alpha: 255 });
    expect(coloured.lit).toEqual(LIT[shape]);
    expect(grey.centre).toEqual({ hex: 'cccccc', alpha: 255 });
    // The alpha bytes must agree one by one, so the grey twin has the very same outline and soft
    // edges and differs in colour alone.
    expect(Buffer.from(grey.alphas).equals(Buffer.from(coloured.alphas))).toBe(true);
  });

  test('the accessors are constants', () => {
    // toBe compares identity, so an accessor that built a new object at each read would fail.
    expect(Assets.images.home).toBe(Assets.images.home);
    expect(home.lineShape3).toBe(home.lineShape3);
  });
});

describe('documents and pages', () => {
  const TITLES = [
    'GB3838-2002 地表水环境质量标准',
    'HJ 91-2002 地表水和污水监测技术规范',
    'HJ 932-2017 中国地表水环境水体代码编码规则',
    'HJ 1291-2023 地表水环境质量监测点位编码规则',
    'HJ91.2-2022 地表水环境质量监测技术规范',
  ];

  test.each(TITLES)('images/%s.pdf is a PDF of two or more pages with a link and embedded glyphs', (title) => {
    const pdf = readFileSync(join(PUBLIC, 'images', `${title}.pdf`));
    expect(pdf.toString('latin1', 0, 5)).toBe('%PDF-');
    // Latin-1 turns each byte into one character, so binary streams do not upset the searches
    // below.
    const text = pdf.toString('latin1');
    // The lookahead leaves out "/Type /Pages", the node of the page tree, which would otherwise
    // count as a page.
    expect(text.match(/\/Type \/Page(?!s)/g)?.length ?? 0).toBeGreaterThanOrEqual(2);
    expect(text).toMatch(/\/URI \(https:\/\/[^)]+\)/);
    expect(text).toContain('/FontDescriptor');
  });

  test.each([
    ['privacy.html', '隐私政策'],
    ['userAgreement.html', '用户协议'],
  ])('the page %s is served with its title', (file, title) => {
    expect(readFileSync(join(PUBLIC, file), 'utf8')).toContain(`<title>${title}</title>`);
  });
});
