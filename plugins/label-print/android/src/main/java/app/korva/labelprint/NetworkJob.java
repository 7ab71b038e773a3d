package app.korva.labelprint;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.regex.Pattern;

/**
 * One print job to a printer on the network, on a socket of its own that only sends. The printer reads to the
 * end of the job and then closes its side: only that close shows the job arrived whole.
 */
final class NetworkJob {

    static final String PRINTED = "printed";
    static final String UNREACHABLE = "unreachable";
    static final String INCOMPLETE = "incomplete";
    static final String REFUSED = "refused";

    private static final int TIMEOUT_MS = 5000;
    private static final Pattern DOTTED_QUAD = Pattern.compile(
        "(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])(\\.(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])){3}"
    );
    /** Ends a job whose write blocks on a printer that stopped reading: a socket's read timeout does not cover writes. */
    private static final ScheduledExecutorService WATCHDOG = Executors.newSingleThreadScheduledExecutor();

    private NetworkJob() {}

    /** Only a dotted address is dialled: a name would be looked up, and could lead anywhere. */
    static boolean dialable(String host, Integer port) {
        return host != null && DOTTED_QUAD.matcher(host).matches() && port != null && port > 0 && port <= 65535;
    }

    /** Blocks for up to the two time limits; call it off the main thread. */
    static String send(String host, int port, byte[] job) {
        Socket socket = new Socket();
        try {
            try {
                socket.connect(new InetSocketAddress(host, port), TIMEOUT_MS);
            } catch (IOException refused) {
                return UNREACHABLE;
            }
            long deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(TIMEOUT_MS);
            ScheduledFuture<?> cutOff = WATCHDOG.schedule(() -> closeQuietly(socket), TIMEOUT_MS, TimeUnit.MILLISECONDS);
            try {
                OutputStream out = socket.getOutputStream();
                out.write(job);
                out.flush();
                socket.shutdownOutput();
                InputStream in = socket.getInputStream();
                byte[] discarded = new byte[512];
                while (true) {
                    long left = TimeUnit.NANOSECONDS.toMillis(deadline - System.nanoTime());
                    if (left <= 0) return INCOMPLETE;
                    socket.setSoTimeout((int) left);
                    if (in.read(discarded) < 0) return PRINTED;
                }
            } catch (IOException cut) {
                return INCOMPLETE;
            } finally {
                cutOff.cancel(false);
            }
        } finally {
            closeQuietly(socket);
        }
    }

    private static void closeQuietly(Socket socket) {
        try {
            socket.close();
        } catch (IOException ignored) {
            // Closing is all that is left to do.
        }
    }
}
