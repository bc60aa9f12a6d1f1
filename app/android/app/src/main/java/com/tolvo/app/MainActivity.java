package com.tolvo.app;

import android.os.Bundle;
import android.view.Gravity;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.JavascriptInterface;
import android.widget.FrameLayout;
import android.widget.ImageView;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The page calls tolvoapp.activateConAnimation() when a tolver's page opens.
        getBridge().getWebView().addJavascriptInterface(new ShellBridge(), "tolvoapp");
    }

    /** What the page may ask of the shell: the connection animation, and nothing else. */
    private final class ShellBridge {

        @JavascriptInterface
        public void activateConAnimation() {
            runOnUiThread(MainActivity.this::playConnectionAnimation);
        }
    }

    /** Tolvo's waves swell over the page and fade; touches pass through to the page. */
    private void playConnectionAnimation() {
        ViewGroup content = findViewById(android.R.id.content);
        if (content == null) return;
        ImageView waves = new ImageView(this);
        waves.setImageResource(R.drawable.connection_waves);
        waves.setImportantForAccessibility(View.IMPORTANT_FOR_ACCESSIBILITY_NO);
        waves.setClickable(false);
        int side = Math.round(160 * getResources().getDisplayMetrics().density);
        content.addView(waves, new FrameLayout.LayoutParams(side, side, Gravity.CENTER));
        waves.setAlpha(0f);
        waves.setScaleX(0.6f);
        waves.setScaleY(0.6f);
        waves
            .animate()
            .alpha(1f)
            .scaleX(1f)
            .scaleY(1f)
            .setDuration(350)
            .withEndAction(
                () ->
                    waves
                        .animate()
                        .alpha(0f)
                        .scaleX(1.4f)
                        .scaleY(1.4f)
                        .setStartDelay(100)
                        .setDuration(450)
                        .withEndAction(() -> content.removeView(waves))
            );
    }
}
