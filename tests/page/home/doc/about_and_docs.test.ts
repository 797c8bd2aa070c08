/*
 * Tests the document list, the viewer that copies a PDF from the assets to a temporary file, and
 * the links of the about screen. An in-memory file system and a small asset bundle stand behind
 * the viewer, so copies, deletions and failures can be seen directly. The viewer's outcome shows
 * in three places: the returned path, its pdfPath and the log. Files and the list of loaded assets
 * start afresh for each test.
 */
import { closeScreens, open, openScreens } from '../edit_device_info/screens_fixture';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { texts } from '../../../ble/helpers';
import type { Link } from '../../../service/link_fixture';
import { AboutController } from '@/page/home/about/about_controller';
import { DocController } from '@/page/home/doc/doc_controller';
import { DocDetailController } from '@/page/home/doc/doc_detail_controller';
import { setAssetBundle, type AssetBundle } from '@/platform/assets';
import { MemoryFileSystem, setFileSystem } from '@/platform/files';
import { pageStack } from '@/platform/state/page_stack';
import { registry } from '@/platform/state/registry';
import { LoggerLevel } from '@/utils/logger/logger';

let link: Link | undefined;
let fs: MemoryFileSystem;
const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46]);
/**
 * Paths are noted before they are checked, so a failed load is listed too.
 */
const loaded: string[] = [];

const bundle: AssetBundle = {
  loadString: () => Promise.reject(new Error('not used')),
  url: (path) => path,
  async loadBytes(path) {
    loaded.push(path);
    // Paths such as 'missing' fail here, which is how the tests below provoke a failed copy.
    if (!path.startsWith('images/') || !path.endsWith('.pdf')) throw new Error(`no asset ${path}`);
    return pdf;
  },
};

beforeEach(() => {
  fs = new MemoryFileSystem();
  setFileSystem(fs);
  setAssetBundle(bundle);
  // The bundle keeps pushing to this same array, so it is emptied in place.
  loaded.length = 0;
});

afterEach(async () => {
  await closeScreens(link);
  link = undefined;
  setFileSystem(null);
});

const title = 'HJ 932-2017 中国地表水环境水体代码编码规则';
const target = `/tmp/${title}.pdf`;

describe('document list and viewer', () => {
  test('a row opens the viewer with its title; the ready hook logs the asset path', async () => {
    link = await openScreens();
    await open('/home/doc');
    const list = registry.find(DocController);
    expect(list.titles).toHaveLength(5);
    list.goDetail(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(pageStack.current?.route.name).toBe('/home/doc/detail');
    const viewer = registry.find(DocDetailController);
    expect(pageStack.current?.arguments).toBe(title);
    expect(viewer.title).toBe(title);
    expect(viewer.assetPath).toBe(`images/${title}.pdf`);
    expect(texts(link.logs)).toContain(`images/${title}.pdf`);
  });

  test('without a string argument the title is ""', async () => {
    link = await openScreens();
    // The argument is an object holding the title, not the title itself, so it must be ignored
    // rather than unpacked.
    await open('/home/doc/detail', { arguments: { title } });
    expect(registry.find(DocDetailController).title).toBe('');
  });

  test('the first copy finds no file; the next deletes the earlier copy first', async () => {
    link = await openScreens();
    await open('/home/doc/detail', { arguments: title });
    const viewer = registry.find(DocDetailController);
    await expect(viewer.loadPdfFromAssets(viewer.assetPath)).resolves.toBe(target);
    expect(viewer.pdfPath.value).toBe(target);
    expect(await fs.readBytes(target)).toEqual(pdf);
    expect(texts(link.logs)).toContain(`File does not exist: ${target}`);
    // Clearing the log makes sure the deletion message below comes from the second copy.
    link.logs.length = 0;
    await viewer.loadPdfFromAssets(viewer.assetPath);
    expect(texts(link.logs)).toContain(`File deleted successfully: ${target}`);
    // Exactly two loads for two calls: opening the route read no asset by itself, and the second
    // call didn't reuse the first one's bytes.
    expect(loaded).toEqual([viewer.assetPath, viewer.assetPath]);
  });

  test('a copy that fails gives no path and keeps the previous one', async () => {
    link = await openScreens();
    await open('/home/doc/detail', { arguments: title });
    const viewer = registry.find(DocDetailController);
    await expect(viewer.loadPdfFromAssets('missing')).resolves.toBeNull();
    // No copy has succeeded yet, so the path is still empty; after a success, the same failure
    // leaves the earlier path in place.
    expect(viewer.pdfPath.value).toBe('');
    await viewer.loadPdfFromAssets(viewer.assetPath);
    await expect(viewer.loadPdfFromAssets('missing')).resolves.toBeNull();
    expect(viewer.pdfPath.value).toBe(target);
    expect(link.logs.some((line) => line.level === LoggerLevel.error && line.text.includes('missing'))).toBe(true);
  });

  test('a file that cannot be deleted is logged, the next path is handled and the copy still made', async () => {
    link = await openScreens();
    await open('/home/doc/detail', { arguments: title });
    const viewer = registry.find(DocDetailController);
    const other = '/tmp/other.pdf';
    await fs.writeBytes(target, pdf);
    await fs.writeBytes(other, pdf);
    const remove = fs.delete.bind(fs);
    // Deleting the target fails while other paths still reach the real method, bound beforehand so
    // that it keeps its file system. Nothing needs restoring, as the next test gets a new
    // instance.
    fs.delete = async (path) => {
      if (path === target) throw new Error('busy');
      await remove(path);
    };
    // The failing path comes first, so deleting the second one proves that the loop goes on after
    // an error.
    await viewer.deleteFile([target, other]);
    expect(texts(link.logs)).toEqual(
      expect.arrayContaining(['Error deleting file: Error: busy', `File deleted successfully: ${other}`]),
    );
    expect(await fs.exists(other)).toBe(false);
    // The target still exists and still can't be deleted, so the copy has to write over it.
    await expect(viewer.loadPdfFromAssets(viewer.assetPath)).resolves.toBe(target);
  });
});

describe('about', () => {
  // The const assertion keeps the action names as literal types, which lets them index the
  // controller as methods below.
  test.each([
    ['goPrivacy', { title: '隐私政策', url: '/privacy.html' }],
    ['goService', { title: '用户协议', url: '/userAgreement.html' }],
  ] as const)('%s opens the web view with %o', async (action, args) => {
    link = await openScreens();
    await open('/home/about');
    registry.find(AboutController)[action]();
    // The new route is current as soon as the action returns; no timers need to run first.
    expect(pageStack.current?.route.name).toBe('/webPage');
    expect(pageStack.current?.arguments).toEqual(args);
  });
});
