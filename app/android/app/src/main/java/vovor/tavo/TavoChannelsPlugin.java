package vovor.tavo;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The app's own native side: one method, {@code invoke({ channel, method, arguments })},
 * resolving {@code { result }}. A channel or method this build does not know answers
 * UNIMPLEMENTED, which the web side reads as "no handler".
 */
@CapacitorPlugin(name = "TavoChannels")
public class TavoChannelsPlugin extends Plugin {

    static final String BIOMETRIC_CHANNEL = "vovor.tavo/biometric";
    static final String NOTIFICATIONS_CHANNEL = "vovor.tavo/notifications";

    @PluginMethod
    public void invoke(PluginCall call) {
        String channel = call.getString("channel");
        String method = call.getString("method");
        if (BIOMETRIC_CHANNEL.equals(channel) && "sensors".equals(method)) {
            sensors(call);
        } else if (NOTIFICATIONS_CHANNEL.equals(channel) && "openSettings".equals(method)) {
            openNotificationSettings(call);
        } else {
            call.unimplemented("No handler for " + method + " on " + channel);
        }
    }

    /**
     * The kinds of biometric sensor the phone has. Android does not say which one holds an
     * enrolment, so the lock screen uses this to name the unlock ("face" or "fingerprint").
     */
    private void sensors(PluginCall call) {
        PackageManager pm = getContext().getPackageManager();
        JSArray kinds = new JSArray();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q && pm.hasSystemFeature(PackageManager.FEATURE_FACE)) {
            kinds.put("face");
        }
        if (pm.hasSystemFeature(PackageManager.FEATURE_FINGERPRINT)) {
            kinds.put("fingerprint");
        }
        JSObject answer = new JSObject();
        answer.put("result", kinds);
        call.resolve(answer);
    }

    /** The system page of this app's notification settings, where a refused permission is granted again. */
    private void openNotificationSettings(PluginCall call) {
        String pkg = getContext().getPackageName();
        Intent intent;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            intent = new Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS).putExtra(Settings.EXTRA_APP_PACKAGE, pkg);
        } else {
            // Before Android 8 the notification switch lives on the app's details page.
            intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", pkg, null));
        }
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve(new JSObject());
        } catch (ActivityNotFoundException | SecurityException e) {
            call.reject("The notification settings could not be opened: " + e.getMessage(), "SETTINGS_NOT_OPENED", e);
        }
    }
}
