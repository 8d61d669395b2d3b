import { TotalSongController } from '../controller/totalsongcontroller';
import { useNavigator } from '../kit/navigator';
import { Obx } from '../kit/obx';
import { find } from '../kit/registry';
import { imageAsset } from './assets';
import './myappbar.css';

/** Height the home screen reserves for the bar. */
export const APP_BAR_HEIGHT = 50;

/** Opens the information sheet over the whole app; the dialogs load on first use, off the first paint. */
export function onOptionPressed(): void {
  import('./dialog/infodialog')
    .then((m) => m.openInfoDialog())
    .catch((e: unknown) => console.log(`the information sheet could not be opened: ${String(e)}`));
}

/** The home screen's top bar: the live artist title, search and the information sheet. */
export function MyAppBar() {
  const navigator = useNavigator();
  const counters = find(TotalSongController, 'allsongs');
  return (
    <header className="myappbar" style={{ height: APP_BAR_HEIGHT }}>
      <h1 className="myappbar-title one-line" dir="auto">
        <Obx>{() => counters.title.value}</Obx>
      </h1>
      <button
        type="button"
        className="myappbar-button"
        aria-label="بحث"
        onClick={() => navigator.push('/search')}
      >
        <img src={imageAsset('btn_search.svg')} alt="" width={28} height={28} draggable={false} />
      </button>
      <button type="button" className="myappbar-button" aria-label="خيارات" onClick={onOptionPressed}>
        <img src={imageAsset('btn_option.svg')} alt="" width={28} height={28} draggable={false} />
      </button>
    </header>
  );
}
