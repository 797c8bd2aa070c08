/*
 * Opens the privacy policy or user agreement by passing a title and a built URL as arguments to
 * one shared route; neither method waits for the navigation.
 */
import { Controller } from '@/platform/state/controller';
import { openRoute } from '@/page/home/home_controller';
import { privacyPath, userAgreementPath, webSiteUrl } from '@/views/web_view/web_site';

/** "关于": the two agreement links open the web view. */
export class AboutController extends Controller {
  goPrivacy(): void {
    void openRoute('/webPage', { arguments: { title: '隐私政策', url: webSiteUrl(privacyPath) } });
  }

  goService(): void {
    void openRoute('/webPage', { arguments: { title: '用户协议', url: webSiteUrl(userAgreementPath) } });
  }
}
