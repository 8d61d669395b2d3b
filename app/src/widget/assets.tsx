// The app's own pictures (assets/images/), as addresses and as drawn icons; used by every screen.
import './assets.css';

/** Address of one of the app's own pictures under assets/images/. */
export function imageAsset(name: string): string {
  return `${import.meta.env.BASE_URL}assets/images/${name}`;
}

/** A one-colour picture drawn in the given colour (the asset's own colours are ignored). */
export function TintedIcon({ name, size, color }: { name: string; size: number; color: string }) {
  const url = `url("${imageAsset(name)}")`;
  return (
    <span
      className="tinted-icon"
      aria-hidden="true"
      style={{ width: size, height: size, backgroundColor: color, maskImage: url, WebkitMaskImage: url }}
    />
  );
}

/** A picture as drawn. */
export function AssetIcon({ name, size }: { name: string; size: number }) {
  return (
    <img className="asset-icon" src={imageAsset(name)} width={size} height={size} alt="" draggable={false} />
  );
}
