package com.artist.music;

import android.Manifest;
import android.content.ContentUris;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.provider.MediaStore;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

/**
 * The device's music for the app: the audio-library permission and every music file of the shared storage,
 * read from MediaStore.Audio.Media. Columns go out as they are; the app turns them into its records.
 */
@CapacitorPlugin(
    name = "MediaStore",
    permissions = {
        @Permission(alias = MediaStorePlugin.AUDIO, strings = { Manifest.permission.READ_MEDIA_AUDIO }),
        @Permission(alias = MediaStorePlugin.STORAGE, strings = { Manifest.permission.READ_EXTERNAL_STORAGE })
    }
)
public class MediaStorePlugin extends Plugin {

    static final String AUDIO = "audio";
    static final String STORAGE = "storage";

    /** Android 13 split the storage permission; older versions only know the broad one. */
    private String permissionAlias() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU ? AUDIO : STORAGE;
    }

    private JSObject status() {
        JSObject result = new JSObject();
        result.put("audio", getPermissionState(permissionAlias()).toString());
        return result;
    }

    @Override
    @PluginMethod
    public void checkPermissions(PluginCall call) {
        call.resolve(status());
    }

    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        if (getPermissionState(permissionAlias()) == PermissionState.GRANTED) {
            call.resolve(status());
            return;
        }
        requestPermissionForAlias(permissionAlias(), call, "permissionAnswered");
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        call.resolve(status());
    }

    @PluginMethod
    public void querySongs(PluginCall call) {
        if (getPermissionState(permissionAlias()) != PermissionState.GRANTED) {
            call.reject("The audio-library permission is not granted");
            return;
        }
        Uri collection = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q
            ? MediaStore.Audio.Media.getContentUri(MediaStore.VOLUME_EXTERNAL)
            : MediaStore.Audio.Media.EXTERNAL_CONTENT_URI;
        List<String> columns = new ArrayList<>(
            Arrays.asList(
                MediaStore.Audio.Media._ID,
                MediaStore.Audio.Media.TITLE,
                MediaStore.Audio.Media.ARTIST,
                MediaStore.Audio.Media.ALBUM,
                MediaStore.Audio.Media.DURATION
            )
        );
        // The genre column exists from Android 11; before it the song keeps the app's default genre.
        boolean hasGenre = Build.VERSION.SDK_INT >= Build.VERSION_CODES.R;
        if (hasGenre) columns.add(MediaStore.Audio.Media.GENRE);
        String selection = MediaStore.Audio.Media.IS_MUSIC + " != 0";

        JSArray songs = new JSArray();
        // No sort order: the songs come in the store's own order.
        try (
            Cursor cursor = getContext()
                .getContentResolver()
                .query(collection, columns.toArray(new String[0]), selection, null, null)
        ) {
            if (cursor != null) {
                int id = cursor.getColumnIndexOrThrow(MediaStore.Audio.Media._ID);
                int title = cursor.getColumnIndexOrThrow(MediaStore.Audio.Media.TITLE);
                int artist = cursor.getColumnIndexOrThrow(MediaStore.Audio.Media.ARTIST);
                int album = cursor.getColumnIndexOrThrow(MediaStore.Audio.Media.ALBUM);
                int duration = cursor.getColumnIndexOrThrow(MediaStore.Audio.Media.DURATION);
                int genre = hasGenre ? cursor.getColumnIndexOrThrow(MediaStore.Audio.Media.GENRE) : -1;
                while (cursor.moveToNext()) {
                    long songId = cursor.getLong(id);
                    JSObject song = new JSObject();
                    song.put("id", songId);
                    putText(song, "title", cursor, title);
                    putText(song, "artist", cursor, artist);
                    putText(song, "album", cursor, album);
                    if (genre >= 0) putText(song, "genre", cursor, genre);
                    if (!cursor.isNull(duration)) song.put("duration", cursor.getLong(duration));
                    song.put("uri", ContentUris.withAppendedId(collection, songId).toString());
                    songs.put(song);
                }
            }
        } catch (RuntimeException e) {
            call.reject("The media store could not be read: " + e.getMessage(), e);
            return;
        }
        JSObject result = new JSObject();
        result.put("songs", songs);
        call.resolve(result);
    }

    private static void putText(JSObject song, String key, Cursor cursor, int column) {
        if (!cursor.isNull(column)) song.put(key, cursor.getString(column));
    }
}
