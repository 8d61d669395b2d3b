package android.provider;
import android.net.Uri;
public final class MediaStore {
    public static final String VOLUME_EXTERNAL = "external";
    public interface MediaColumns extends BaseColumns {
        String TITLE = "title";
        String DURATION = "duration";
        String ARTIST = "artist";
        String ALBUM = "album";
        String GENRE = "genre";
        String DATA = "_data";
        String DISPLAY_NAME = "_display_name";
        String MIME_TYPE = "mime_type";
        String SIZE = "_size";
        String RELATIVE_PATH = "relative_path";
    }
    public static final class Audio {
        public interface AudioColumns extends MediaColumns {
            String IS_MUSIC = "is_music";
            String ALBUM_ID = "album_id";
            String ARTIST_ID = "artist_id";
            String TRACK = "track";
        }
        public static final class Media implements AudioColumns {
            public static final Uri EXTERNAL_CONTENT_URI = null;
            public static Uri getContentUri(String volumeName) { return null; }
        }
    }
}
