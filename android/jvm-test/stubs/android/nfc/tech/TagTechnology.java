package android.nfc.tech;

import java.io.Closeable;
import java.io.IOException;

public interface TagTechnology extends Closeable {
    void connect() throws IOException;
    void close() throws IOException;
    boolean isConnected();
}
