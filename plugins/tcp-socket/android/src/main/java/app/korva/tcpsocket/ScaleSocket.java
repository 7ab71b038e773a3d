package app.korva.tcpsocket;

import android.os.ParcelFileDescriptor;
import android.system.ErrnoException;
import android.system.Os;
import android.system.OsConstants;
import android.util.Base64;
import android.util.Log;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import java.io.IOException;
import java.io.InputStream;
import java.net.ConnectException;
import java.net.InetSocketAddress;
import java.net.NoRouteToHostException;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.net.UnknownHostException;

/**
 * One connection to the indicator. Its own thread connects and then reads until the connection ends; close() may
 * come from any thread at any time and aborts a connect or a read in progress. Nothing is ever written.
 */
final class ScaleSocket {

    static final int CONNECTED = 0;
    static final int FAILED = -1;
    static final int ABORTED = -2;
    static final int REFUSED = -3;
    static final int TIMED_OUT = -4;
    static final int NO_ROUTE = -5;
    static final int UNKNOWN_HOST = -6;
    static final int CLOSED_BY_PEER = -100;

    private static final String TAG = "TcpSocket";
    /** Linux's TCP_KEEPIDLE, TCP_KEEPINTVL and TCP_KEEPCNT; the platform exports no names for them. */
    private static final int TCP_KEEPIDLE = 4;
    private static final int TCP_KEEPINTVL = 5;
    private static final int TCP_KEEPCNT = 6;
    /**
     * After the idle time, a probe every second and five unanswered ones end the connection: an indicator that
     * lost power is found within seconds, not the system's eleven minutes.
     */
    private static final int KEEPALIVE_INTERVAL_SECONDS = 1;
    private static final int KEEPALIVE_PROBES = 5;
    private static final int CHUNK_BYTES = 4096;

    final int id;
    private final TcpSocketPlugin plugin;
    private final Socket socket = new Socket();

    // Guarded by this.
    private boolean started = false;
    private boolean connected = false;
    private boolean closed = false;
    private boolean keepAliveRequested = false;
    private boolean keepAliveOn = false;
    private int keepAliveDelaySeconds = 0;

    ScaleSocket(int id, TcpSocketPlugin plugin) {
        this.id = id;
        this.plugin = plugin;
    }

    /** Starts the connect on the socket's own thread; false when it was started before. */
    boolean start(PluginCall call, String host, int port) {
        synchronized (this) {
            if (started) return false;
            started = true;
        }
        Thread worker = new Thread(() -> run(call, host, port), "tcp-socket-" + id);
        worker.setDaemon(true);
        worker.start();
        return true;
    }

    /** Remembered until the socket is connected, since the page asks for it without waiting for the connect. */
    synchronized void keepAlive(boolean enable, int delaySeconds) {
        keepAliveRequested = true;
        keepAliveOn = enable;
        keepAliveDelaySeconds = delaySeconds;
        if (connected && !closed) applyKeepAlive();
    }

    void close() {
        synchronized (this) {
            if (closed) return;
            closed = true;
        }
        try {
            socket.close();
        } catch (IOException e) {
            Log.w(TAG, "closing socket " + id, e);
        }
    }

    private synchronized boolean isClosed() {
        return closed;
    }

    private void run(PluginCall call, String host, int port) {
        int result = connect(host, port);
        JSObject answer = new JSObject();
        answer.put("result", result);
        plugin.onMain(() -> call.resolve(answer));
        if (result == CONNECTED) receive();
    }

    private int connect(String host, int port) {
        try {
            socket.connect(new InetSocketAddress(host, port));
        } catch (UnknownHostException e) {
            return failure(UNKNOWN_HOST, e);
        } catch (NoRouteToHostException e) {
            return failure(NO_ROUTE, e);
        } catch (SocketTimeoutException e) {
            return failure(TIMED_OUT, e);
        } catch (ConnectException e) {
            String message = String.valueOf(e.getMessage());
            return failure(message.contains("ETIMEDOUT") ? TIMED_OUT : REFUSED, e);
        } catch (IOException | IllegalArgumentException | SecurityException e) {
            return failure(FAILED, e);
        }
        synchronized (this) {
            if (closed) return ABORTED;
            connected = true;
            if (keepAliveRequested) applyKeepAlive();
        }
        return CONNECTED;
    }

    private int failure(int code, Exception cause) {
        if (isClosed()) return ABORTED;
        Log.i(TAG, "connect of socket " + id + " failed", cause);
        return code;
    }

    private void receive() {
        byte[] buffer = new byte[CHUNK_BYTES];
        try {
            InputStream input = socket.getInputStream();
            while (true) {
                int count = input.read(buffer);
                if (count < 0) {
                    receiveError(CLOSED_BY_PEER, "the indicator closed the connection");
                    return;
                }
                if (isClosed()) return;
                // One read, one event: the page interprets every chunk by itself and must see it as it came.
                JSObject event = new JSObject();
                event.put("socketId", id);
                event.put("data", Base64.encodeToString(buffer, 0, count, Base64.NO_WRAP));
                plugin.emit("receive", event);
            }
        } catch (IOException e) {
            receiveError(FAILED, String.valueOf(e.getMessage()));
        }
    }

    private void receiveError(int code, String message) {
        // A read that ends because the page closed the socket is no error of the connection.
        if (isClosed()) return;
        JSObject event = new JSObject();
        event.put("socketId", id);
        event.put("code", code);
        event.put("message", message);
        plugin.emit("receiveError", event);
    }

    /** Called with the lock held, on a connected socket. A refusal leaves the connection as it is. */
    private void applyKeepAlive() {
        try {
            socket.setKeepAlive(keepAliveOn);
            if (keepAliveOn && keepAliveDelaySeconds > 0) setProbing(keepAliveDelaySeconds);
        } catch (IOException e) {
            Log.w(TAG, "keep-alive on socket " + id, e);
        }
    }

    private void setProbing(int idleSeconds) throws IOException {
        // The descriptor is a duplicate: options set on it are the socket's, and closing it leaves the socket open.
        try (ParcelFileDescriptor descriptor = ParcelFileDescriptor.fromSocket(socket)) {
            if (descriptor == null) return;
            Os.setsockoptInt(descriptor.getFileDescriptor(), OsConstants.IPPROTO_TCP, TCP_KEEPIDLE, idleSeconds);
            Os.setsockoptInt(descriptor.getFileDescriptor(), OsConstants.IPPROTO_TCP, TCP_KEEPINTVL, KEEPALIVE_INTERVAL_SECONDS);
            Os.setsockoptInt(descriptor.getFileDescriptor(), OsConstants.IPPROTO_TCP, TCP_KEEPCNT, KEEPALIVE_PROBES);
        } catch (ErrnoException e) {
            throw new IOException(e);
        }
    }
}
