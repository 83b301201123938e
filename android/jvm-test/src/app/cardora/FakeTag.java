package app.cardora;

import android.nfc.FormatException;
import android.nfc.TagLostException;
import java.io.IOException;
import java.util.ArrayList;
import java.util.List;

/**
 * A tag as Android's Ndef technology answers for it, messages as text. The card can leave the field
 * before any step, and the object can go out of date (the card left and was found again, so the
 * stack holds a newer object for it). The answers follow android.nfc.tech.Ndef: a connect to a tag
 * that is not there fails with a bare IOException, a read with TagLostException, a write with a bare
 * IOException; every call on an out-of-date object throws SecurityException, close included.
 */
final class FakeTag implements TagOperation.Link<String> {

    /** Something that happens to the card just before a step of the stack runs. */
    interface Event {
        void before(String step, FakeTag tag);
    }

    boolean present = true;
    boolean stale = false;
    boolean writable = true;
    boolean lockable = true;
    boolean lockAccepted = true;
    /** The stack finds the message not valid for the tag (its ERROR_INVALID_PARAM). */
    boolean refusesMessage = false;
    /** The write fails with the tag still in the field; the stack's words, which may be none. */
    boolean writeFails = false;
    String writeFailure;
    int maxSize = 137;
    String content;
    /** Writes that reached the tag's memory. */
    int writes;
    boolean connected;
    final List<String> steps = new ArrayList<>();
    private Event event = (step, tag) -> {};

    FakeTag(String content) {
        this.content = content;
    }

    FakeTag on(Event event) {
        this.event = event;
        return this;
    }

    /** The card leaves the field before the `n`-th connect. */
    FakeTag liftBeforeConnect(int n) {
        int[] connects = {0};
        return on((s, tag) -> {
            if (s.equals("connect") && ++connects[0] == n) tag.present = false;
        });
    }

    /** The card leaves and is found again before the `n`-th connect. */
    FakeTag replacedBeforeConnect(int n) {
        int[] connects = {0};
        return on((s, tag) -> {
            if (s.equals("connect") && ++connects[0] == n) tag.stale = true;
        });
    }

    /** The card leaves the field before `step`. */
    FakeTag liftBefore(String step) {
        return on((s, tag) -> {
            if (s.equals(step)) tag.present = false;
        });
    }

    /** The card leaves and is found again (a newer Tag object) before `step`. */
    FakeTag replacedBefore(String step) {
        return on((s, tag) -> {
            if (s.equals(step)) tag.stale = true;
        });
    }

    private void step(String name) {
        steps.add(name);
        event.before(name, this);
        if (stale) throw new SecurityException("Permission Denial: Tag ( ID: 04 A1 0F 02 ) is out of date");
    }

    @Override
    public void connect() throws IOException {
        step("connect");
        if (!present) throw new IOException();
        connected = true;
    }

    @Override
    public void close() throws IOException {
        step("close");
        connected = false;
    }

    @Override
    public boolean isConnected() {
        step("isConnected");
        return connected && present;
    }

    /** Whether every connect was followed by a close. */
    boolean closedAfterEachConnect() {
        return steps.stream().filter("connect"::equals).count() == steps.stream().filter("close"::equals).count();
    }

    @Override
    public boolean isWritable() {
        return writable;
    }

    @Override
    public int getMaxSize() {
        return maxSize;
    }

    @Override
    public boolean canMakeReadOnly() {
        step("canMakeReadOnly");
        return lockable;
    }

    @Override
    public String getNdefMessage() throws IOException {
        step("read");
        if (!connected) throw new IllegalStateException("Call connect() first!");
        if (!present) throw new TagLostException();
        return content;
    }

    @Override
    public void writeNdefMessage(String message) throws IOException, FormatException {
        step("write");
        if (!connected) throw new IllegalStateException("Call connect() first!");
        if (!present) throw new IOException();
        if (refusesMessage) throw new FormatException();
        if (writeFails) throw new IOException(writeFailure);
        content = message;
        writes++;
    }

    @Override
    public boolean makeReadOnly() throws IOException {
        step("makeReadOnly");
        if (!present) throw new IOException();
        if (lockAccepted) writable = false;
        return lockAccepted;
    }
}
