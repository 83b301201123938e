package android.nfc.tech;

import android.nfc.FormatException;
import android.nfc.NdefMessage;
import android.nfc.Tag;
import java.io.IOException;

public final class Ndef implements TagTechnology {
    public static Ndef get(Tag tag) { throw new RuntimeException("Stub!"); }
    public boolean isWritable() { throw new RuntimeException("Stub!"); }
    public int getMaxSize() { throw new RuntimeException("Stub!"); }
    public boolean canMakeReadOnly() { throw new RuntimeException("Stub!"); }
    public String getType() { throw new RuntimeException("Stub!"); }
    public NdefMessage getCachedNdefMessage() { throw new RuntimeException("Stub!"); }
    public NdefMessage getNdefMessage() throws IOException, FormatException { throw new RuntimeException("Stub!"); }
    public void writeNdefMessage(NdefMessage msg) throws IOException, FormatException { throw new RuntimeException("Stub!"); }
    public boolean makeReadOnly() throws IOException { throw new RuntimeException("Stub!"); }
    public void connect() throws IOException { throw new RuntimeException("Stub!"); }
    public boolean isConnected() { throw new RuntimeException("Stub!"); }
    public void close() throws IOException { throw new RuntimeException("Stub!"); }
}
