package android.graphics;
public final class Bitmap {
    public final int getWidth() { return 0; }
    public final int getHeight() { return 0; }
}
