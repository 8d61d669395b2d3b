package android.app;
import android.content.Intent;
import android.os.Bundle;
public class Activity extends android.content.ContextWrapper {
    protected void onCreate(Bundle savedInstanceState) {}
    protected void onStart() {}
    protected void onResume() {}
    protected void onPause() {}
    protected void onStop() {}
    protected void onDestroy() {}
    public boolean moveTaskToBack(boolean nonRoot) { return false; }
    public void finish() {}
    public Intent getIntent() { return null; }
    public final void runOnUiThread(Runnable action) {}
}
