package app.cardora;

import android.nfc.FormatException;
import java.io.IOException;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * What the NFC plugin does with a tag, apart from Android's classes so that it runs on a plain JVM
 * against fakes: connect, the work, close. Whatever the tag stack throws (a lost tag, a tag object
 * made stale by a newer discovery, an I/O failure, any runtime exception) becomes one rejection
 * with a code of {@link NfcErrors}; each outcome is settled exactly once and nothing is thrown to
 * the caller, because an exception out of a plugin method or an NFC callback ends the app.
 */
final class TagOperation {

    private TagOperation() {}

    /** Where an operation's result goes (the plugin call). */
    interface Outcome<T> {
        void resolve(T value);

        void reject(String code, String message, Exception cause);
    }

    /** What an operation needs of a tag's NDEF technology (android.nfc.tech.Ndef), over messages M. */
    interface Link<M> {
        void connect() throws IOException;

        void close() throws IOException;

        /** Whether the tag still answers (Android asks the stack whether it is present). */
        boolean isConnected();

        boolean isWritable();

        int getMaxSize();

        boolean canMakeReadOnly();

        M getNdefMessage() throws IOException, FormatException;

        void writeNdefMessage(M message) throws IOException, FormatException;

        boolean makeReadOnly() throws IOException;
    }

    /** Work on a connected tag; a {@link Refusal} rejects with its own code. */
    interface Work<M, T> {
        T run(Link<M> link) throws Exception;
    }

    /** Code that may throw anything. */
    interface Body {
        void run() throws Exception;
    }

    /** The work declines for a reason of its own (a read-only tag, a message too large). */
    static final class Refusal extends Exception {
        private static final long serialVersionUID = 1L;
        final String code;

        Refusal(String code, String message) {
            this(code, message, null);
        }

        Refusal(String code, String message, Exception cause) {
            super(message, cause);
            this.code = code;
        }

        Exception cause() {
            return getCause() instanceof Exception ? (Exception) getCause() : null;
        }
    }

    /** Lets the first settlement through and drops the rest; a result that cannot be delivered rejects. */
    static final class Once<T> implements Outcome<T> {
        private final Outcome<T> target;
        private final AtomicBoolean settled = new AtomicBoolean();

        Once(Outcome<T> target) {
            this.target = target;
        }

        @Override
        public void resolve(T value) {
            if (!settled.compareAndSet(false, true)) return;
            try {
                target.resolve(value);
            } catch (RuntimeException e) {
                target.reject(NfcErrors.UNKNOWN, NfcErrors.messageOf(e), e);
            }
        }

        @Override
        public void reject(String code, String message, Exception cause) {
            if (settled.compareAndSet(false, true)) target.reject(code, message, cause);
        }
    }

    /** Runs `body`; a failure it throws rejects `outcome` (if `body` has not settled it). */
    static void guard(Outcome<?> outcome, Body body) {
        try {
            body.run();
        } catch (Exception e) {
            outcome.reject(NfcErrors.codeOf(e), NfcErrors.messageOf(e), e);
        }
    }

    /** Connects, runs the work, closes, then settles with the work's result or failure. */
    static <M, T> void run(Link<M> link, Outcome<T> outcome, Work<M, T> work) {
        Once<T> once = new Once<>(outcome);
        T value = null;
        String code = null;
        String message = null;
        Exception cause = null;
        try {
            try {
                link.connect();
            } catch (IOException e) {
                // The stack's connect fails with a bare IOException when the tag does not answer: it has left.
                throw new Refusal(NfcErrors.TAG_CONNECTION_LOST, NfcErrors.message(NfcErrors.TAG_CONNECTION_LOST), e);
            }
            value = work.run(link);
        } catch (Refusal refusal) {
            code = refusal.code;
            message = refusal.getMessage();
            cause = refusal.cause();
        } catch (Exception e) {
            // Most tag operations fail with a bare IOException when the card has gone: ask the stack.
            boolean gone = e instanceof IOException && !stillThere(link);
            code = gone ? NfcErrors.TAG_CONNECTION_LOST : NfcErrors.codeOf(e);
            message = gone ? NfcErrors.message(code) : NfcErrors.messageOf(e);
            cause = e;
        } finally {
            closeQuietly(link);
        }
        if (code == null) once.resolve(value);
        else once.reject(code, message, cause);
    }

    private static boolean stillThere(Link<?> link) {
        try {
            return link.isConnected();
        } catch (RuntimeException e) {
            return false;
        }
    }

    /** Closing a tag that left the field throws in many ways; what was done is done by then. */
    static void closeQuietly(Link<?> link) {
        try {
            link.close();
        } catch (Exception ignored) {
            // The tag has usually left the field already.
        }
    }

    /** The tag's current message; null for an empty tag. */
    static <M> void read(Link<M> link, Outcome<M> outcome) {
        run(link, outcome, Link::getNdefMessage);
    }

    /** Writes `message` of `length` bytes, after the checks the stack would answer with a bare I/O error. */
    static <M> void write(Link<M> link, M message, int length, Outcome<Void> outcome) {
        run(link, outcome, l -> {
            if (!l.isWritable()) throw new Refusal(NfcErrors.READ_ONLY, NfcErrors.message(NfcErrors.READ_ONLY));
            int room = l.getMaxSize();
            if (length > room) {
                throw new Refusal(NfcErrors.TOO_LARGE, NfcErrors.message(NfcErrors.TOO_LARGE) + " (" + length + " bytes, room for " + room + ")");
            }
            l.writeNdefMessage(message);
            return null;
        });
    }

    static <M> void makeReadOnly(Link<M> link, Outcome<Void> outcome) {
        run(link, outcome, l -> {
            if (!l.canMakeReadOnly()) throw new Refusal(NfcErrors.NOT_LOCKABLE, NfcErrors.message(NfcErrors.NOT_LOCKABLE));
            if (!l.makeReadOnly()) throw new Refusal(NfcErrors.IO_ERROR, "The tag refused to be made read-only");
            return null;
        });
    }

    /** Receives a discovered tag's facts. */
    interface Announce<T> {
        void announce(T facts) throws Exception;
    }

    /** Reads a discovered tag's facts. */
    interface Facts<T> {
        T read() throws Exception;
    }

    /** Hears of a discovery that was not announced. */
    interface Dropped {
        void dropped(Exception failure);
    }

    /**
     * Announces a discovered tag with its facts. When they cannot be read (the tag left, or a newer
     * discovery made this one stale, while they were asked for) the tag is not announced and reader
     * mode goes on polling: the person taps again, as on iOS.
     */
    static <T> boolean discover(Facts<T> facts, Announce<T> announce, Dropped dropped) {
        T read;
        try {
            read = facts.read();
        } catch (Exception e) {
            dropped.dropped(e);
            return false;
        }
        try {
            announce.announce(read);
            return true;
        } catch (Exception e) {
            dropped.dropped(e);
            return false;
        }
    }
}
