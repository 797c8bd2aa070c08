import { Controller } from '@/platform/state/controller';
import { openRoute } from '@/page/home/home_controller';

/** "技术文档": the five standards the app carries; each title is also its PDF's name. */
export class DocController extends Controller {
  readonly titles: readonly string[] = [
    'GB3838-2002 地表水环境质量标准',
    'HJ 91-2002 地表水和污水监测技术规范',
    'HJ 932-2017 中国地表水环境水体代码编码规则',
    'HJ 1291-2023 地表水环境质量监测点位编码规则',
    'HJ91.2-2022 地表水环境质量监测技术规范',
  ];

  goDetail(index: number): void {
    const title = this.titles[index];
    if (title === undefined) return;
    void openRoute('/home/doc/detail', { arguments: title });
  }
}
