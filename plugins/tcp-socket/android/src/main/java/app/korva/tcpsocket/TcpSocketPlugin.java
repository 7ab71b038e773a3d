package app.korva.tcpsocket;

import android.Manifest;
import android.content.Context;
import android.net.wifi.WifiInfo;
import android.net.wifi.WifiManager;
import android.os.Handler;
import android.os.Looper;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * Receive-only TCP client sockets. Plugin methods arrive on Capacitor's plugin thread; each socket connects and
 * reads on a thread of its own; every answer and event is handed to the main thread in the order it was produced,
 * so a connect result always reaches the page before the first chunk of that socket.
 */
@CapacitorPlugin(
    name = "TcpSocket",
    permissions = {
        @Permission(
            alias = TcpSocketPlugin.LOCATION,
            strings = { Manifest.permission.ACCESS_COARSE_LOCATION, Manifest.permission.ACCESS_FINE_LOCATION }
        )
    }
)
public class TcpSocketPlugin extends Plugin {

    static final String LOCATION = "location";
    private static final String UNKNOWN_SSID = "<unknown ssid>";

    private final Map<Integer, ScaleSocket> sockets = new ConcurrentHashMap<>();
    private final AtomicInteger nextId = new AtomicInteger(1);
    private final Handler main = new Handler(Looper.getMainLooper());
    /** The location prompt is shown once per run; the name is polled every few seconds and must not nag. */
    private volatile boolean askedForLocation = false;

    @PluginMethod
    public void create(PluginCall call) {
        int socketId = nextId.getAndIncrement();
        sockets.put(socketId, new ScaleSocket(socketId, this));
        JSObject answer = new JSObject();
        answer.put("socketId", socketId);
        call.resolve(answer);
    }

    @PluginMethod
    public void connect(PluginCall call) {
        ScaleSocket socket = find(call);
        if (socket == null) return;
        String host = call.getString("host");
        Integer port = call.getInt("port");
        if (host == null || port == null) {
            call.reject("host and port are required");
            return;
        }
        if (!socket.start(call, host, port)) {
            call.reject("socket " + socket.id + " was already connected");
        }
    }

    @PluginMethod
    public void setKeepAlive(PluginCall call) {
        ScaleSocket socket = find(call);
        if (socket == null) return;
        Boolean enable = call.getBoolean("enable", true);
        Integer delaySeconds = call.getInt("delaySeconds", 0);
        socket.keepAlive(Boolean.TRUE.equals(enable), delaySeconds == null ? 0 : delaySeconds);
        call.resolve();
    }

    @PluginMethod
    public void close(PluginCall call) {
        Integer socketId = call.getInt("socketId");
        if (socketId == null) {
            call.reject("socketId is required");
            return;
        }
        ScaleSocket socket = sockets.remove(socketId);
        if (socket != null) socket.close();
        call.resolve();
    }

    @PluginMethod
    public void getWifiName(PluginCall call) {
        if (getPermissionState(LOCATION) == PermissionState.GRANTED) {
            answerWifiName(call);
        } else if (askedForLocation) {
            call.reject("location permission not granted");
        } else {
            askedForLocation = true;
            requestPermissionForAlias(LOCATION, call, "locationAnswered");
        }
    }

    @PermissionCallback
    private void locationAnswered(PluginCall call) {
        if (getPermissionState(LOCATION) == PermissionState.GRANTED) {
            answerWifiName(call);
        } else {
            call.reject("location permission not granted");
        }
    }

    @Override
    protected void handleOnDestroy() {
        for (ScaleSocket socket : sockets.values()) socket.close();
        sockets.clear();
    }

    /** Runs on the main thread after everything handed over before it. */
    void onMain(Runnable action) {
        main.post(action);
    }

    void emit(String eventName, JSObject event) {
        onMain(() -> notifyListeners(eventName, event));
    }

    private ScaleSocket find(PluginCall call) {
        Integer socketId = call.getInt("socketId");
        ScaleSocket socket = socketId == null ? null : sockets.get(socketId);
        if (socket == null) call.reject("unknown socket " + socketId);
        return socket;
    }

    private void answerWifiName(PluginCall call) {
        WifiManager wifi = (WifiManager) getContext().getApplicationContext().getSystemService(Context.WIFI_SERVICE);
        WifiInfo info = wifi == null ? null : wifi.getConnectionInfo();
        String ssid = info == null ? null : info.getSSID();
        if (ssid == null || ssid.isEmpty() || UNKNOWN_SSID.equals(ssid)) {
            call.reject("the WiFi network's name is not known");
            return;
        }
        // Android quotes names that are valid UTF-8 and gives others as bare hex.
        if (ssid.length() >= 2 && ssid.startsWith("\"") && ssid.endsWith("\"")) {
            ssid = ssid.substring(1, ssid.length() - 1);
        }
        JSObject answer = new JSObject();
        answer.put("ssid", ssid);
        call.resolve(answer);
    }
}
