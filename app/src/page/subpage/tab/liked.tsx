import { TabHeader } from './header';

/** The liked songs; header only for now, the list comes with the favourites tab. */
export function LikedSongs() {
  return (
    <div className="tab-frame">
      <TabHeader count={`0 الأغاني`} />
      <div className="tab-body" />
    </div>
  );
}
