package com.dodu.shop;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.util.Log;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * Dials USSD codes (Mobile Money payments) as phone calls. ACTION_CALL places the call at once, so
 * the shopper does not have to press the call button with the code already typed; that is why it
 * needs CALL_PHONE, asked through Capacitor's permission flow.
 */
@CapacitorPlugin(name = "Ussd", permissions = @Permission(strings = { Manifest.permission.CALL_PHONE }, alias = UssdPlugin.CALL))
public class UssdPlugin extends Plugin {

    static final String CALL = "call";
    private static final String TAG = "Ussd";

    @PluginMethod
    public void dial(PluginCall call) {
        String code = call.getString("code");
        if (code == null || code.isEmpty()) {
            call.reject("Aucun code USSD à composer");
            return;
        }
        if (getPermissionState(CALL) != PermissionState.GRANTED) {
            call.reject("Permission d'appel non accordée", "PERMISSION_DENIED");
            return;
        }
        // A raw "#" would start the URI's fragment and cut the code short.
        Intent intent = new Intent(Intent.ACTION_CALL, Uri.parse("tel:" + code.replace("#", Uri.encode("#"))));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException | SecurityException e) {
            Log.e(TAG, "Appel USSD impossible", e);
            call.reject("Appel USSD impossible : " + e.getMessage(), e);
        }
    }

    @PluginMethod
    public void checkCallPermission(PluginCall call) {
        call.resolve(callPermissionResult());
    }

    @PluginMethod
    public void requestCallPermission(PluginCall call) {
        if (getPermissionState(CALL) == PermissionState.GRANTED) {
            call.resolve(callPermissionResult());
            return;
        }
        requestPermissionForAlias(CALL, call, "callPermissionAnswered");
    }

    @PermissionCallback
    private void callPermissionAnswered(PluginCall call) {
        call.resolve(callPermissionResult());
    }

    private JSObject callPermissionResult() {
        JSObject result = new JSObject();
        result.put(CALL, getPermissionState(CALL).toString());
        return result;
    }
}
