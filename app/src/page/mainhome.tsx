import { AdmobBannerWidget } from '../ads/admobannerwidget';
import { RouteController } from '../controller/route';
import { innerNavigator, Navigator } from '../kit';
import { MiniPlayer } from '../widget/miniplayer';
import './mainhome.css';

/** The main screen: the inner navigator over the full height, the mini player over its bottom, the banner under both. */
export function MainHome() {
  return (
    <div className="mainhome">
      <div className="mainhome-stack">
        <Navigator
          controller={innerNavigator}
          routes={RouteController.getPages}
          initialRoute="/home"
          className="kit-navigator mainhome-inner"
        />
        <div className="mainhome-mini">
          <MiniPlayer />
        </div>
      </div>
      <AdmobBannerWidget />
    </div>
  );
}
