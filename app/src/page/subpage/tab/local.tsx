import { TabHeader } from './header';

/** The device's songs; header only for now, the list comes with the device music tab. */
export function LocalSongs() {
  return (
    <div className="tab-frame">
      <TabHeader count={`0 الأغاني`} />
      <div className="tab-body" />
    </div>
  );
}
