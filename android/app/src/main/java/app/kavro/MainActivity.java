package app.kavro;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
