package app.korva.labelprint;

import android.content.Context;
import android.os.Handler;
import android.os.Looper;
import android.print.PrintAttributes;
import android.print.PrintManager;
import android.util.Base64;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Locale;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.regex.Pattern;

/**
 * Prints one label picture through Android's print manager. The picture is laid on a page of the label's size in
 * a WebView of its own, whose print adapter the print manager asks for the pages; the system's dialog then lets
 * the user pick a printer. A job for a printer on the network goes out on a socket of its own instead.
 */
@CapacitorPlugin(name = "LabelPrint")
public class LabelPrintPlugin extends Plugin {

    private static final Pattern BASE64 = Pattern.compile("[A-Za-z0-9+/]+={0,2}");
    private static final double MILS_PER_MM = 1000 / 25.4;

    private final Handler main = new Handler(Looper.getMainLooper());
    /** One job at a time, in the order asked: a printer on a raw port takes one connection at a time. */
    private final ExecutorService jobs = Executors.newSingleThreadExecutor();
    /** Held until the next print: the print manager reads the pages from this view after the dialog is shown. */
    private WebView printing;

    @PluginMethod
    public void print(PluginCall call) {
        String png = call.getString("png");
        Double widthMm = call.getDouble("widthMm");
        Double heightMm = call.getDouble("heightMm");
        String name = call.getString("name");
        // The picture goes into a page's markup: only base64 text and plain sizes are let in.
        if (png == null || !BASE64.matcher(png).matches()) {
            call.reject("not a PNG picture in base64");
            return;
        }
        if (!usableSize(widthMm) || !usableSize(heightMm)) {
            call.reject("not a label size");
            return;
        }
        String job = name == null || name.isEmpty() ? "Korva label" : name;
        main.post(() -> show(call, png, widthMm, heightMm, job));
    }

    @PluginMethod
    public void sendJob(PluginCall call) {
        String host = call.getString("host");
        Integer port = call.getInt("port");
        String job = call.getString("job");
        if (job == null || job.isEmpty() || !BASE64.matcher(job).matches()) {
            call.reject("not a job in base64");
            return;
        }
        if (!NetworkJob.dialable(host, port)) {
            resolveOutcome(call, NetworkJob.REFUSED);
            return;
        }
        byte[] bytes = Base64.decode(job, Base64.NO_WRAP);
        jobs.execute(() -> resolveOutcome(call, NetworkJob.send(host, port, bytes)));
    }

    private static void resolveOutcome(PluginCall call, String outcome) {
        JSObject result = new JSObject();
        result.put("outcome", outcome);
        call.resolve(result);
    }

    private void show(PluginCall call, String png, double widthMm, double heightMm, String job) {
        Context activity = getActivity();
        if (activity == null) {
            call.reject("no screen to print from");
            return;
        }
        if (printing != null) printing.destroy();
        WebView view = new WebView(activity);
        printing = view;
        view.setWebViewClient(
            new WebViewClient() {
                @Override
                public void onPageFinished(WebView page, String url) {
                    PrintManager manager = (PrintManager) activity.getSystemService(Context.PRINT_SERVICE);
                    if (manager == null) {
                        call.reject("no print service");
                        return;
                    }
                    PrintAttributes.MediaSize size = new PrintAttributes.MediaSize(
                        "korva_label_" + Math.round(widthMm) + "x" + Math.round(heightMm),
                        String.format(Locale.ROOT, "%.0f × %.0f mm", widthMm, heightMm),
                        (int) Math.round(widthMm * MILS_PER_MM),
                        (int) Math.round(heightMm * MILS_PER_MM)
                    );
                    PrintAttributes attributes = new PrintAttributes.Builder()
                        .setMediaSize(size)
                        .setMinMargins(PrintAttributes.Margins.NO_MARGINS)
                        .build();
                    manager.print(job, page.createPrintDocumentAdapter(job), attributes);
                    call.resolve();
                }
            }
        );
        String page = String.format(
            Locale.ROOT,
            "<!DOCTYPE html><html><head><style>@page{size:%1$.1fmm %2$.1fmm;margin:0}html,body{margin:0;padding:0}" +
            "img{display:block;width:%1$.1fmm;height:%2$.1fmm}</style></head><body><img src=\"data:image/png;base64,%3$s\"></body></html>",
            widthMm,
            heightMm,
            png
        );
        view.loadDataWithBaseURL(null, page, "text/html", "UTF-8", null);
    }

    private static boolean usableSize(Double millimetres) {
        return millimetres != null && millimetres >= 10 && millimetres <= 300;
    }
}
